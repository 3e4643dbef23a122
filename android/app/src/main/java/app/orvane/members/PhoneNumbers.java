package app.orvane.members;

/**
 * Decides whether a phone number from the server may be called without the member seeing it first.
 * A direct call runs whatever the text says, so only plain numbers qualify: a text with service codes
 * ("*", "#") or anything else goes to the dialler instead, where the member sees it and decides.
 */
final class PhoneNumbers {

    private PhoneNumbers() {}

    /** True for texts made only of digits, an optional leading "+" and the usual separators. */
    static boolean isPlainNumber(String text) {
        if (text == null) return false;
        boolean digit = false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c >= '0' && c <= '9') {
                digit = true;
            } else if (c == '+') {
                if (digit || !text.substring(0, i).trim().isEmpty()) return false;
            } else if (c != ' ' && c != '-' && c != '(' && c != ')' && c != '.') {
                return false;
            }
        }
        return digit;
    }

    /** The number without separators ("+91 98-76" gives "+919876"); only meaningful for plain numbers. */
    static String dialable(String text) {
        StringBuilder out = new StringBuilder(text.length());
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if ((c >= '0' && c <= '9') || c == '+') out.append(c);
        }
        return out.toString();
    }
}
