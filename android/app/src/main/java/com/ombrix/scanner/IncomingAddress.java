package com.ombrix.scanner;

import java.util.Collection;
import java.util.Locale;

/**
 * Which addresses of a share the app opens: those of another app's content provider, nothing else.
 * The app opens what it is sent with its own rights, so an address of its own would have it read, and
 * show or share on, its private files: a file:// address (anywhere: the data folder, the documents
 * folder, the cache), or one of the app's own providers.
 *
 * <p>Plain Java with no Android in it, so that it can be tried on any JVM.
 */
final class IncomingAddress {

    private IncomingAddress() {}

    /**
     * Why an address is not opened, or null for one that is.
     *
     * @param scheme the address's scheme, as {@code Uri.getScheme()} gives it
     * @param authority the address's authority, as {@code Uri.getAuthority()} gives it (decoded): the
     *     content resolver finds the provider by that same value of that same Uri, so the address
     *     checked is the one opened
     * @param own every authority of the app's own providers
     */
    static String refusal(String scheme, String authority, Collection<String> own) {
        // No app may send a file:// address since Android 7, and one is opened without asking any
        // provider, with every right the app has.
        if ("file".equals(scheme)) return "Refused: a file:// address";
        // The resolver takes "content" as it is written: any other spelling opens nothing.
        if (!"content".equals(scheme)) return "Not a file: " + scheme;
        if (authority == null || authority.isEmpty()) return "Not a file: no provider";
        // "10@authority" is the provider of that authority for user 10: the resolver drops the user
        // before it looks the provider up.
        String provider = authority.substring(authority.lastIndexOf('@') + 1);
        for (String name : own) {
            if (provider.toLowerCase(Locale.ROOT).equals(name.toLowerCase(Locale.ROOT))) {
                return "Refused: a file of the app's own";
            }
        }
        return null;
    }
}
