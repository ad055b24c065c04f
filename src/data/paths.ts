// Every document path the app touches. They are written once in the platform's shared code,
// because the backend reads the same documents for a session start.

export { checkedId, paths } from '../platform/shared/paths';
