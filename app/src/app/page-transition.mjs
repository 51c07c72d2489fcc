// The app runs in md mode only (see IONIC_CONFIG in app.module.ts): this module takes the place of
// the toolkit's iOS page transition in the build, and the md transition stands in for it.
export { mdTransitionAnimation as iosTransitionAnimation } from '@ionic/core/components/p-ls85vUWB.js';
