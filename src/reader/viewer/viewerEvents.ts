/**
 * The events a viewer page raises on its document, apart from the viewer's
 * code so that the reader of the app page can listen for them without
 * taking that code into the app's first script.
 */
export const DOCUMENT_LOADED_EVENT = 'documentloaded';
export const DOCUMENT_ERROR_EVENT = 'documenterror';
