// Phone twin of web_animation.ts: phones have the native animation driver, so nothing changes here.
// The web twin moves animations that ask for it onto the JavaScript driver.
export {};
