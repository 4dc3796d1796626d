// The browser has what polyfills.native.ts adds on the device.
export {};
