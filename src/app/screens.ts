// Screens are opened as objects: a name and its inputs. The navigator turns them into
// components through the screen table, so modules that open a screen do not import it.

import type { ComponentType } from 'react';

export interface ScreenPropsMap {
  /** The bottom of the stack: the login screen or the splash, following the sign-in state. */
  RootHome: Record<string, never>;
  LoginScreen: Record<string, never>;
  ForgotPasswordScreen: Record<string, never>;
  ResetPasswordScreen: Record<string, never>;
  SplashScreen: Record<string, never>;
  IntroMessageScreen: Record<string, never>;
  BirthYearScreen: Record<string, never>;
  GenderScreen: Record<string, never>;
  PermissionScreen: Record<string, never>;
  QuestionIntroScreen: Record<string, never>;
  QuestionScreen: Record<string, never>;
  CommentsScreen: Record<string, never>;
  ConversationListScreen: Record<string, never>;
  ChatScreen: { conversationId: string; peerId: string; userName: string; userHandle: string };
  RecognitionSearchScreen: Record<string, never>;
  RecognitionNoteScreen: { name: string; peerId: string };
  /** `saved`: the archive opened from settings, rather than the unseen thanks. */
  ThankedScreen: { saved: boolean };
  QuoteScreen: Record<string, never>;
  SettingsScreen: Record<string, never>;
  PersonalCharacteristicsScreen: Record<string, never>;
  /** Which of the two reminder preferences the screen edits. */
  NotificationSettingsScreen: { kind: 'email_data' | 'mobile_data' };
}

export type ScreenName = keyof ScreenPropsMap;

/** Names to components, as each screen area exports its part of the table. */
export type ScreenTable = { [N in ScreenName]?: ComponentType<ScreenPropsMap[N]> };

export type Screen = { [N in ScreenName]: { name: N; props: ScreenPropsMap[N] } }[ScreenName];

type PropsArg<N extends ScreenName> =
  Record<string, never> extends ScreenPropsMap[N] ? [props?: ScreenPropsMap[N]] : [props: ScreenPropsMap[N]];

export function screen<N extends ScreenName>(name: N, ...args: PropsArg<N>): Screen {
  return { name, props: (args[0] ?? {}) as ScreenPropsMap[N] } as Screen;
}
