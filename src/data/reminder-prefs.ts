// The reminder preferences of the user data document, read by the settings screens. They are
// written once in the platform's shared code, because the backend's reminder schedule reads
// them by the same rules.

export * from '../platform/shared/reminder-prefs';
