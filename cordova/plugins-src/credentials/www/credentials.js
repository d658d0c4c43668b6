// The app's credentials (its API key, a login token), kept by the device's key store. The store needs
// no screen lock, so a phone without one keeps its login.
// load(ok, fail): every value kept, as { key: value }; set(ok, fail, key, value); remove(ok, fail, key).
var exec = require('cordova/exec');

exports.load = (ok, fail) => {
  exec(ok, fail, 'Credentials', 'load', []);
};

exports.set = (ok, fail, key, value) => {
  exec(ok, fail, 'Credentials', 'set', [String(key), String(value)]);
};

exports.remove = (ok, fail, key) => {
  exec(ok, fail, 'Credentials', 'remove', [String(key)]);
};
