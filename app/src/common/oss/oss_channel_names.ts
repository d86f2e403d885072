// The channel pair of the native object-storage layer.

/** Calls from the app into the native layer. */
export const OSS_NATIVE_CHANNEL = 'lumo/oss_native';
/** Callbacks from the native layer into the app. */
export const OSS_FLUTTER_CHANNEL = 'lumo/oss_flutter';
