package app.velmora.sms;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import android.os.Bundle;
import android.util.Base64;

import androidx.core.content.ContextCompat;

import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.Arrays;

/** One wait at a time for the SMS that Play services hands to this app; a new start replaces the last. */
public class SmsRetrieverPlugin extends CordovaPlugin {
    private CallbackContext waiting;
    private BroadcastReceiver receiver;

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        switch (action) {
            case "start":
                start(callback);
                return true;
            case "stop":
                stopWaiting();
                callback.success();
                return true;
            case "hash":
                hash(callback);
                return true;
            default:
                return false;
        }
    }

    @Override
    public void onDestroy() {
        stopWaiting();
    }

    private void start(final CallbackContext callback) {
        stopWaiting();
        waiting = callback;
        final Context context = cordova.getActivity().getApplicationContext();
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
                CallbackContext target = waiting;
                stopWaiting();
                if (target == null) return;
                Bundle extras = intent.getExtras();
                Status status = extras == null ? null : extras.getParcelable(SmsRetriever.EXTRA_STATUS);
                if (status != null && status.getStatusCode() == CommonStatusCodes.SUCCESS) {
                    target.success(extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE, ""));
                } else {
                    target.error("TIMEOUT");
                }
            }
        };
        // Play services sends the broadcast from outside the app, holding SEND_PERMISSION
        ContextCompat.registerReceiver(context, receiver, new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
                SmsRetriever.SEND_PERMISSION, null, ContextCompat.RECEIVER_EXPORTED);
        SmsRetriever.getClient(context).startSmsRetriever()
                .addOnSuccessListener(unused -> {
                    PluginResult pending = new PluginResult(PluginResult.Status.NO_RESULT);
                    pending.setKeepCallback(true);
                    callback.sendPluginResult(pending);
                })
                .addOnFailureListener(error -> {
                    if (waiting == callback) stopWaiting();
                    callback.error(String.valueOf(error.getMessage()));
                });
    }

    private void stopWaiting() {
        waiting = null;
        if (receiver == null) return;
        try {
            cordova.getActivity().getApplicationContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException alreadyGone) {
            // not registered any more
        }
        receiver = null;
    }

    /** The first 11 characters of base64(SHA-256("<package> <signing certificate>")[0..9]). */
    private void hash(CallbackContext callback) {
        try {
            Context context = cordova.getActivity().getApplicationContext();
            String packageName = context.getPackageName();
            PackageManager manager = context.getPackageManager();
            Signature[] signatures = Build.VERSION.SDK_INT >= 28
                    ? manager.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo.getApkContentsSigners()
                    : manager.getPackageInfo(packageName, PackageManager.GET_SIGNATURES).signatures;
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            digest.update((packageName + " " + signatures[0].toCharsString()).getBytes(StandardCharsets.UTF_8));
            byte[] head = Arrays.copyOf(digest.digest(), 9);
            callback.success(Base64.encodeToString(head, Base64.NO_PADDING | Base64.NO_WRAP).substring(0, 11));
        } catch (Exception e) {
            callback.error(String.valueOf(e.getMessage()));
        }
    }
}
