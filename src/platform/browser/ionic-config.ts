// Ionic's configuration for the app: texts reach pop-ups as plain text (never markup),
// and the hardware back key (a web view's "backbutton" event) goes through Ionic's
// handlers in a browser too.
export const ionicConfig = { innerHTMLTemplatesEnabled: false, hardwareBackButton: true, mode: 'md' as const };
