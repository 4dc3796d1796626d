/**
 * On Android the fonts are bundled into the app at build time (expo-font config plugin in
 * app.json), each family with its weights under one name, so there is nothing to load.
 */
export function installFonts(): void {}
