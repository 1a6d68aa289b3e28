'use strict';
// Parse Server loads its push adapter at every start, push configured or not.
// Kelda sends no push notifications: this one has no push types and sends nothing.
class NoPushAdapter {
  getValidPushTypes() {
    return [];
  }
  send() {
    return Promise.reject(new Error('push notifications are not available on this server'));
  }
}
module.exports = NoPushAdapter;
module.exports.default = NoPushAdapter;
module.exports.ParsePushAdapter = NoPushAdapter;
