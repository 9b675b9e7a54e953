/** A setting the server cannot start with: its message names the variable and the value (secrets masked). */
export class SettingsError extends Error {}
