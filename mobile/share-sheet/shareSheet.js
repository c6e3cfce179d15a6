// The phone's share sheet: `share(title, url, done, failed)`. `done` gets "shared" once the shopper
// picked where to send it (Android only says the sheet opened), "cancelled" when the sheet was
// closed; `failed` gets a reason when no sheet could open.
var exec = require("cordova/exec");

exports.share = function (title, url, done, failed) {
  exec(done, failed, "ShareSheet", "share", [String(title), String(url)]);
};
