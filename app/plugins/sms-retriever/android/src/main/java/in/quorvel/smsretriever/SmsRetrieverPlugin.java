package in.quorvel.smsretriever;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * Google Play services' SMS Retriever: hands this app the one SMS that ends with its hash, without the SMS
 * permissions. One wait at a time; Play services ends each wait by itself after five minutes.
 */
@CapacitorPlugin(name = "SmsRetriever")
public class SmsRetrieverPlugin extends Plugin {

    private PluginCall waiting;
    private BroadcastReceiver receiver;

    @PluginMethod
    public void getAppHash(PluginCall call) {
        try {
            JSObject answer = new JSObject();
            answer.put("hash", AppHash.of(getContext()));
            call.resolve(answer);
        } catch (Exception error) {
            call.reject("This app's SMS hash could not be computed", "NO_HASH", error);
        }
    }

    @PluginMethod
    public void receive(PluginCall call) {
        synchronized (this) {
            end("A newer wait replaced this one", "REPLACED");
            waiting = call;
            receiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    delivered(intent);
                }
            };
            // Only Play services holds SEND_PERMISSION, so no other app can hand us a forged SMS.
            ContextCompat.registerReceiver(
                getContext(),
                receiver,
                new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
                SmsRetriever.SEND_PERMISSION,
                null,
                ContextCompat.RECEIVER_EXPORTED
            );
        }
        SmsRetriever.getClient(getContext())
            .startSmsRetriever()
            .addOnFailureListener(error -> {
                synchronized (this) {
                    if (waiting == call) end("The SMS Retriever did not start", "NOT_STARTED");
                }
            });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        synchronized (this) {
            end("The wait was cancelled", "CANCELLED");
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            end("The app closed", "CANCELLED");
        }
    }

    private void delivered(Intent intent) {
        if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        Bundle extras = intent.getExtras();
        Status status = extras == null ? null : BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
        String message = extras == null ? null : extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE);
        synchronized (this) {
            if (waiting == null) return;
            if (status != null && status.getStatusCode() == CommonStatusCodes.SUCCESS && message != null) {
                JSObject answer = new JSObject();
                answer.put("message", message);
                PluginCall call = waiting;
                waiting = null;
                unregister();
                call.resolve(answer);
            } else if (status != null && status.getStatusCode() == CommonStatusCodes.TIMEOUT) {
                end("No SMS arrived in time", "TIMEOUT");
            } else {
                end("The SMS Retriever failed", "FAILED");
            }
        }
    }

    /** Rejects the wait under way, if any, and stops listening. Called with the lock held. */
    private void end(String reason, String code) {
        unregister();
        if (waiting == null) return;
        PluginCall call = waiting;
        waiting = null;
        call.reject(reason, code);
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException alreadyGone) {
            // Unregistered already, e.g. by the system when the app stopped.
        }
        receiver = null;
    }
}
