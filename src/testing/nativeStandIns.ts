/**
 * Every native stand-in of the view-project tests, loaded once before the libraries ask for their
 * modules (see nativeBoundary.ts). A stand-in file registers itself with `registerNativeStandIn`.
 */
import './native/expoAudio';
import './native/expoCrypto';
import './native/expoDocumentPicker';
import './native/expoFetch';
import './native/expoFileSystem';
import './native/expoImagePicker';
import './native/expoIntentLauncher';
import './native/expoMediaLibrary';
import './native/expoNavigationBar';
import './native/expoSecureStore';
import './native/expoVideo';
import './native/expoVideoThumbnails';
import './native/reactNativeBlobUtil';
import './native/reactNativeVideoTrim';
