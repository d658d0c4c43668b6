// start(onMessage, onError): asks Play services for the next SMS meant for this app (one that ends with
// the app's hash), for five minutes at most; onMessage gets its whole text, onError "TIMEOUT" or why it
// could not start. stop(ok, fail) ends the wait. hash(ok, fail) gives this install's 11-character app hash,
// which the server puts at the end of the message.
var exec = require('cordova/exec');

exports.start = (onMessage, onError) => {
  exec(
    (message) => {
      if (typeof message === 'string') onMessage(message);
    },
    onError,
    'SmsRetriever',
    'start',
    [],
  );
};

exports.stop = (ok, fail) => {
  exec(ok, fail, 'SmsRetriever', 'stop', []);
};

exports.hash = (ok, fail) => {
  exec(ok, fail, 'SmsRetriever', 'hash', []);
};
