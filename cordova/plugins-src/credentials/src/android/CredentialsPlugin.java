package app.velmora.credentials;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONObject;

import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.util.Map;

import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The app's credentials in a private preferences file, each value encrypted (AES-GCM) with a key that
 * the Android Keystore holds and never hands out. The key asks for no user authentication, so it works
 * on a phone without a screen lock, and it cannot leave the device: a file restored onto another phone
 * cannot be read there, and its values count as absent.
 */
public class CredentialsPlugin extends CordovaPlugin {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "velmora.credentials";
    private static final String FILE = "velmora.credentials";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        switch (action) {
            case "load":
                cordova.getThreadPool().execute(() -> load(callback));
                return true;
            case "set":
                cordova.getThreadPool().execute(() -> set(args.optString(0), args.optString(1), callback));
                return true;
            case "remove":
                cordova.getThreadPool().execute(() -> remove(args.optString(0), callback));
                return true;
            default:
                return false;
        }
    }

    private SharedPreferences prefs() {
        return cordova.getActivity().getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private synchronized SecretKey key() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        if (store.containsAlias(ALIAS)) return (SecretKey) store.getKey(ALIAS, null);
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }

    private void load(CallbackContext callback) {
        JSONObject out = new JSONObject();
        SharedPreferences prefs = prefs();
        SharedPreferences.Editor unreadable = prefs.edit();
        boolean dropped = false;
        for (Map.Entry<String, ?> entry : prefs.getAll().entrySet()) {
            try {
                out.put(entry.getKey(), decrypt(String.valueOf(entry.getValue())));
            } catch (Exception e) {
                unreadable.remove(entry.getKey());
                dropped = true;
            }
        }
        if (dropped) unreadable.apply();
        callback.success(out);
    }

    private void set(String name, String value, CallbackContext callback) {
        try {
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            String kept = Base64.encodeToString(cipher.getIV(), Base64.NO_WRAP) + ":"
                    + Base64.encodeToString(sealed, Base64.NO_WRAP);
            if (prefs().edit().putString(name, kept).commit()) callback.success(name);
            else callback.error("not written");
        } catch (Exception e) {
            callback.error(String.valueOf(e.getMessage()));
        }
    }

    private void remove(String name, CallbackContext callback) {
        prefs().edit().remove(name).apply();
        callback.success(name);
    }

    private String decrypt(String kept) throws Exception {
        int colon = kept.indexOf(':');
        if (colon < 0) throw new IllegalArgumentException("not a kept value");
        byte[] iv = Base64.decode(kept.substring(0, colon), Base64.NO_WRAP);
        byte[] sealed = Base64.decode(kept.substring(colon + 1), Base64.NO_WRAP);
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, iv));
        return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
    }
}
