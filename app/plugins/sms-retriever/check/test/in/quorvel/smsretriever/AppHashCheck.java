package in.quorvel.smsretriever;

/** Prints the app hash of a package name and certificate, for the check script to compare. */
public final class AppHashCheck {
    public static void main(String[] args) throws Exception {
        System.out.println(AppHash.of(args[0], args[1]));
    }
}
