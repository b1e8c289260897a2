/** The build every end-to-end test shares (the stand-in's key, the default settings): its folder. */
export const SHARED_BUILD = 'dist-e2e';
