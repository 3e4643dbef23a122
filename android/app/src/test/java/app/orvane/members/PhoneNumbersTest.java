package app.orvane.members;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PhoneNumbersTest {

    /** Text, whether it may be called directly, and the digits that would be dialled. */
    private static final Object[][] CASES = {
        { "+91 98765 43210", true, "+919876543210" },
        { "(020) 4000-1234", true, "02040001234" },
        { "  +44.20.7946.0000", true, "+442079460000" },
        { "9876543210", true, "9876543210" },
        { "", false, "" },
        { "   ", false, "" },
        { "+", false, "+" },
        // Service codes change phone settings when "called": never without the member seeing them.
        { "*#21#", false, "21" },
        { "*21*5550100#", false, "215550100" },
        { "12345#", false, "12345" },
        { "98+765", false, "98+765" },
        { "1 + 2", false, "1+2" },
        { "tel:98765", false, "98765" },
        { "98765;ext=2", false, "987652" },
    };

    @Test
    public void onlyPlainNumbersAreCalledDirectly() {
        for (Object[] c : CASES) {
            String text = (String) c[0];
            assertEquals("plain: " + text, c[1], PhoneNumbers.isPlainNumber(text));
            assertEquals("dialable: " + text, c[2], PhoneNumbers.dialable(text));
        }
    }

    @Test
    public void missingNumberIsNotPlain() {
        assertEquals(false, PhoneNumbers.isPlainNumber(null));
    }
}
