package android.util;

// Encodes as Android's does for the flags the plugin uses (standard alphabet), so that the hash can be
// checked on a plain JVM.
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;

    public static String encodeToString(byte[] input, int flags) {
        if (flags != (NO_PADDING | NO_WRAP)) throw new UnsupportedOperationException("only NO_PADDING | NO_WRAP");
        return java.util.Base64.getEncoder().withoutPadding().encodeToString(input);
    }
}
