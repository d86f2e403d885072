// The channel pair of the native IM layer.

/** Calls from the app into the native layer. */
export const IM_NATIVE_CHANNEL = 'lumo/im_native';
/** Callbacks from the native layer into the app. */
export const IM_FLUTTER_CHANNEL = 'lumo/im_flutter';
