package com.ovento.sharesheet;

import android.content.ActivityNotFoundException;
import android.content.Intent;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;

/**
 * The phone's share sheet for a title and a link: Android's chooser over a plain-text send. The
 * chooser does not say where the shopper sent it, so "shared" means it opened.
 */
public class ShareSheet extends CordovaPlugin {
    @Override
    public boolean execute(String action, JSONArray args, final CallbackContext callbackContext) {
        if (!"share".equals(action)) return false;
        final String title = args.optString(0, "");
        final String url = args.optString(1, "");
        if (url.isEmpty()) {
            callbackContext.error("no link");
            return true;
        }
        final Intent send = new Intent(Intent.ACTION_SEND);
        send.setType("text/plain");
        send.putExtra(Intent.EXTRA_TEXT, url);
        send.putExtra(Intent.EXTRA_SUBJECT, title);
        send.putExtra(Intent.EXTRA_TITLE, title);
        final Intent chooser = Intent.createChooser(send, null);
        cordova.getActivity().runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    cordova.getActivity().startActivity(chooser);
                    callbackContext.success("shared");
                } catch (ActivityNotFoundException error) {
                    callbackContext.error("no sheet");
                }
            }
        });
        return true;
    }
}
