// Where the offered update package is served on the image server: the packager names its file so,
// the server serves the offered release there, and the app downloads it from there by default.
export const UPDATE_PACKAGE_FILE = 'UNI4B27C06.wgt'
export const UPDATE_PACKAGE_PATH = '/lanchuan/' + UPDATE_PACKAGE_FILE
