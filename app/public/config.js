// Keeps settings already present; otherwise starts with an empty object.
window.APP_CONFIG = window.APP_CONFIG || {};
