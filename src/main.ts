/**
 * The app bundle, in the page's load order: the extension library, then the
 * core controller (it creates the settings record and defines
 * `initAppCore`), then the texts,
 * the device services and the utilities, then the entry unit, which waits
 * for "deviceready". Units that come later (reader, pattern lock, further
 * flows of the core) add their import below the entry unit. The native
 * bridge is installed before this bundle runs.
 *
 * What the first screen never runs is not imported here but loaded when
 * first needed, as chunks of this bundle (never from a CDN): the two QR
 * picture decoders at a picked photo, the welcome carousel on the binding
 * screen, the player and the PDF viewer when a material opens. The AES
 * cipher is not among them: `$.encrypt` answers synchronously at any moment.
 */
import './services/extension';
import './core/appcore';
import './services/codepage';
import './services/plugin';
import './services/utility';
import './core';
import './core/appcore/launch';
import './core/appcore/signIn';
import './core/appcore/pushPayloads';
import './core/patternlock';
import './core/upgrade';
import './core/appcore/manualLogin';
import './core/appcore/accounts';
import './core/appcore/enforcePassword';
import './core/appcore/reVerifyPassword';
import './core/appcore/systemInfo';
import './core/appcore/offlineList';
import './reader/reader';
import './reader/quiz';
