// Preferences of a new workspace. The table itself lives with the workspace types so that
// shared logic can fill missing keys; this is the defaults' home for the user interface.
export { defaultPreferences } from '../model';
