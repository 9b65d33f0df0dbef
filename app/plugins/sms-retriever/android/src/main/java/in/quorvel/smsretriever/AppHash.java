package in.quorvel.smsretriever;

import android.content.Context;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;

/**
 * The SMS Retriever's app hash: SHA-256 of "<package name> <signing certificate as lower-case hex>", its first
 * nine bytes in Base64, cut to eleven characters.
 */
final class AppHash {

    private static final int HASH_BYTES = 9;
    private static final int HASH_LENGTH = 11;

    private AppHash() {}

    static String of(Context context) throws PackageManager.NameNotFoundException, NoSuchAlgorithmException {
        String packageName = context.getPackageName();
        Signature[] signers = signers(context.getPackageManager(), packageName);
        // Play services refuses an app signed by more than one certificate, so there is no hash to give.
        if (signers == null || signers.length != 1) {
            throw new IllegalStateException("The app must be signed by exactly one certificate");
        }
        return of(packageName, signers[0].toCharsString());
    }

    static String of(String packageName, String certificateHex) throws NoSuchAlgorithmException {
        MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
        byte[] digest = sha256.digest((packageName + " " + certificateHex).getBytes(StandardCharsets.UTF_8));
        String base64 = Base64.encodeToString(Arrays.copyOf(digest, HASH_BYTES), Base64.NO_PADDING | Base64.NO_WRAP);
        return base64.substring(0, HASH_LENGTH);
    }

    @SuppressWarnings("deprecation") // GET_SIGNATURES is the only way before Android 9.
    private static Signature[] signers(PackageManager packages, String packageName) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = packages.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo;
            return signing == null ? null : signing.getApkContentsSigners();
        }
        return packages.getPackageInfo(packageName, PackageManager.GET_SIGNATURES).signatures;
    }
}
