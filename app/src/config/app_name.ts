// The app's own name: the window title, the installed app's name, the title bar without a shop,
// the splash and login headings, and every WhatsApp notice's heading.
export const APP_NAME = 'تافرو';
