// get(ok, fail): ok gets the referrer text Play recorded for this install, or null when there is none
// (an install from outside Play, or a Play Store without the referrer service).
var exec = require('cordova/exec');

exports.get = (ok, fail) => {
  exec(
    (value) => {
      ok(typeof value === 'string' && value !== '' ? value : null);
    },
    fail,
    'InstallReferrer',
    'get',
    [],
  );
};
