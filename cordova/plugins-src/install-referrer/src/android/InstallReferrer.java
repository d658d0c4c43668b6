package app.velmora.referrer;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;

/** Answers "get" with the raw install referrer, or an empty text when Play has none to give. */
public class InstallReferrer extends CordovaPlugin {
    @Override
    public boolean execute(String action, JSONArray args, final CallbackContext callback) {
        if (!"get".equals(action)) return false;
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(cordova.getActivity()).build();
        client.startConnection(new InstallReferrerStateListener() {
            @Override
            public void onInstallReferrerSetupFinished(int code) {
                try {
                    if (code == InstallReferrerClient.InstallReferrerResponse.OK) {
                        ReferrerDetails details = client.getInstallReferrer();
                        String referrer = details.getInstallReferrer();
                        callback.success(referrer == null ? "" : referrer);
                    } else {
                        // not supported or unavailable: the app goes on without a referrer
                        callback.success("");
                    }
                } catch (Exception e) {
                    callback.error(String.valueOf(e.getMessage()));
                } finally {
                    client.endConnection();
                }
            }

            @Override
            public void onInstallReferrerServiceDisconnected() {
                // an answer was sent already, or the next start asks again
            }
        });
        return true;
    }
}
