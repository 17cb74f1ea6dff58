/** The text lookup of the app's one table of Italian texts (see `domain/`). */
export * from './domain/lookup';
