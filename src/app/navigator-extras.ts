// What the navigator's view does beyond drawing the stack: moving the focus and keeping the
// trail. Neither is needed to draw the login, so their code comes with the binding's: a
// signed-in start has it before the first screen, a signed-out one a moment after the login.

export { FocusFollower } from './navigator-focus';
export { rememberTrail } from './navigator-trail';
