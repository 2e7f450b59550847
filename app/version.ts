/** The version of this resource package; the update check compares the server's with it. */
export const APP_VERSION = '1.5.29';
