package app.orvane.members;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentValues;
import android.content.Intent;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Bundle;
import android.provider.ContactsContract;
import android.provider.ContactsContract.CommonDataKinds.Email;
import android.provider.ContactsContract.CommonDataKinds.Phone;
import android.provider.ContactsContract.CommonDataKinds.Website;
import android.provider.Settings;
import android.webkit.WebView;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;

/**
 * The few device calls the app needs that no installed plugin offers: a direct phone call, the
 * system's new-contact editor pre-filled from a business, opening an outside address, this app's
 * page in the system settings, what the push service cannot tell the page (whether it is set up,
 * which push started the app), and the page's text zoom, which follows the system's font size.
 * JavaScript reaches it as "OrvaneNative" (src/platform/native_plugin.ts).
 */
@CapacitorPlugin(
    name = "OrvaneNative",
    permissions = {
        @Permission(alias = OrvaneNativePlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }),
        // The editor is the contacts app's own screen; the app never reads the address book itself.
        @Permission(alias = OrvaneNativePlugin.CONTACTS, strings = { Manifest.permission.WRITE_CONTACTS })
    }
)
public class OrvaneNativePlugin extends Plugin {

    static final String PHONE = "phone";
    static final String CONTACTS = "contacts";

    @Override
    public void load() {
        applyTextZoom(getContext().getResources().getConfiguration());
    }

    /** The member changed the phone's font size while the app runs (the activity declares fontScale). */
    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        applyTextZoom(newConfig);
    }

    private void applyTextZoom(Configuration configuration) {
        int zoom = TextZoom.forFontScale(configuration.fontScale);
        getBridge().executeOnMainThread(() -> {
            WebView webView = getBridge().getWebView();
            if (webView != null) webView.getSettings().setTextZoom(zoom);
        });
    }

    /**
     * Places a call to {@code number} without opening the dialler. A number that is not plain
     * digits, an empty one, or a refused permission opens the dialler instead, so the member always
     * sees what is about to be called. Resolves {@code {placed}}: whether the call itself was started.
     */
    @PluginMethod
    public void callNumber(PluginCall call) {
        String number = call.getString("number", "");
        if (!PhoneNumbers.isPlainNumber(number)) {
            openDialler(call, number);
            return;
        }
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            requestPermissionForAlias(PHONE, call, "callPermissionAnswered");
            return;
        }
        placeCall(call);
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            placeCall(call);
        } else {
            openDialler(call, call.getString("number", ""));
        }
    }

    private void placeCall(PluginCall call) {
        String number = PhoneNumbers.dialable(call.getString("number", ""));
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve(new JSObject().put("placed", true));
        } catch (ActivityNotFoundException | SecurityException e) {
            openDialler(call, number);
        }
    }

    private void openDialler(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_DIAL);
        if (number != null && !number.trim().isEmpty()) intent.setData(Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve(new JSObject().put("placed", false));
        } catch (ActivityNotFoundException e) {
            call.unavailable("This device cannot make phone calls.");
        }
    }

    /**
     * Opens the system's new-contact editor filled with {@code name} (the contact's name), a mobile
     * {@code phone}, a work {@code email}, the {@code website} as home page and the social addresses
     * {@code instagram}, {@code facebook}, {@code whatsapp} under those labels; empty values are left
     * out. Resolves {@code {granted, saved, id?}} once the editor closes; {@code id} identifies the
     * saved contact. A refused permission resolves {@code granted: false} without opening anything.
     */
    @PluginMethod
    public void addContact(PluginCall call) {
        if (getPermissionState(CONTACTS) != PermissionState.GRANTED) {
            requestPermissionForAlias(CONTACTS, call, "contactsPermissionAnswered");
            return;
        }
        openContactEditor(call);
    }

    @PermissionCallback
    private void contactsPermissionAnswered(PluginCall call) {
        if (getPermissionState(CONTACTS) == PermissionState.GRANTED) {
            openContactEditor(call);
        } else {
            call.resolve(new JSObject().put("granted", false).put("saved", false));
        }
    }

    private void openContactEditor(PluginCall call) {
        ArrayList<ContentValues> rows = new ArrayList<>();
        String phone = call.getString("phone", "");
        if (!isEmpty(phone)) {
            ContentValues row = new ContentValues();
            row.put(ContactsContract.Data.MIMETYPE, Phone.CONTENT_ITEM_TYPE);
            row.put(Phone.NUMBER, phone);
            row.put(Phone.TYPE, Phone.TYPE_MOBILE);
            rows.add(row);
        }
        String email = call.getString("email", "");
        if (!isEmpty(email)) {
            ContentValues row = new ContentValues();
            row.put(ContactsContract.Data.MIMETYPE, Email.CONTENT_ITEM_TYPE);
            row.put(Email.ADDRESS, email);
            row.put(Email.TYPE, Email.TYPE_WORK);
            rows.add(row);
        }
        String website = call.getString("website", "");
        if (!isEmpty(website)) {
            ContentValues row = new ContentValues();
            row.put(ContactsContract.Data.MIMETYPE, Website.CONTENT_ITEM_TYPE);
            row.put(Website.URL, website);
            row.put(Website.TYPE, Website.TYPE_HOMEPAGE);
            rows.add(row);
        }
        addLabelledAddress(rows, "Instagram", call.getString("instagram", ""));
        addLabelledAddress(rows, "Facebook", call.getString("facebook", ""));
        addLabelledAddress(rows, "Whatsapp", call.getString("whatsapp", ""));

        Intent intent = new Intent(Intent.ACTION_INSERT, ContactsContract.Contacts.CONTENT_URI);
        intent.putExtra(ContactsContract.Intents.Insert.NAME, call.getString("name", ""));
        intent.putParcelableArrayListExtra(ContactsContract.Intents.Insert.DATA, rows);
        // Without this some contacts apps stay open on the new contact instead of coming back.
        intent.putExtra("finishActivityOnSaveCompleted", true);
        try {
            startActivityForResult(call, intent, "contactEditorClosed");
        } catch (ActivityNotFoundException e) {
            call.unavailable("No contacts app is installed.");
        }
    }

    /** Social addresses have no field of their own in the address book: a website with a custom label. */
    private static void addLabelledAddress(ArrayList<ContentValues> rows, String label, String address) {
        if (isEmpty(address)) return;
        ContentValues row = new ContentValues();
        row.put(ContactsContract.Data.MIMETYPE, Website.CONTENT_ITEM_TYPE);
        row.put(Website.URL, address);
        row.put(Website.TYPE, Website.TYPE_CUSTOM);
        row.put(Website.LABEL, label);
        rows.add(row);
    }

    @ActivityCallback
    private void contactEditorClosed(PluginCall call, ActivityResult result) {
        JSObject answer = new JSObject().put("granted", true);
        Intent data = result.getData();
        Uri saved = data != null ? data.getData() : null;
        if (result.getResultCode() == Activity.RESULT_OK && saved != null) {
            answer.put("saved", true);
            answer.put("id", saved.getLastPathSegment());
        } else {
            answer.put("saved", false);
        }
        call.resolve(answer);
    }

    /**
     * Opens {@code url} with the app the system chooses for it (browser, dialler, mail, WhatsApp).
     * Only http, https, tel and mailto addresses are opened, whatever the web layer let through.
     * Resolves {@code {completed}}: false when the address was refused or no app could open it.
     */
    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url", "").trim();
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(java.util.Locale.ROOT);
        if (!(scheme.equals("http") || scheme.equals("https") || scheme.equals("tel") || scheme.equals("mailto"))) {
            call.resolve(new JSObject().put("completed", false));
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve(new JSObject().put("completed", true));
        } catch (ActivityNotFoundException e) {
            call.resolve(new JSObject().put("completed", false));
        }
    }

    /** Opens this app's page in the system settings, where a refused permission can be granted again. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.unavailable("The settings page cannot be opened.");
        }
    }

    /**
     * Whether the build carries the Firebase project's settings. The google-services Gradle plugin turns
     * google-services.json into string resources; without them, asking the push plugin for a token ends the
     * process, so the app asks this first. Resolves {@code {configured}}.
     */
    @PluginMethod
    public void pushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        call.resolve(new JSObject().put("configured", id != 0));
    }

    /**
     * The message id of the push whose tap started the app, read from the intent the activity was launched
     * with (later taps arrive as new intents and do not replace it). Resolves {@code {messageId}}, absent
     * when the app was not started from a push.
     */
    @PluginMethod
    public void launchPush(PluginCall call) {
        JSObject result = new JSObject();
        Activity activity = getActivity();
        Bundle extras = activity == null || activity.getIntent() == null ? null : activity.getIntent().getExtras();
        if (extras != null && extras.getString("google.message_id") != null) {
            result.put("messageId", extras.getString("google.message_id"));
        }
        call.resolve(result);
    }

    private static boolean isEmpty(String value) {
        return value == null || value.isEmpty();
    }
}
