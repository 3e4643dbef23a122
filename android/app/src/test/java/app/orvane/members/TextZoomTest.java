package app.orvane.members;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class TextZoomTest {

    /** The system's font scale and the text zoom the page gets. */
    private static final Object[][] CASES = {
        { 1.0f, 100 },
        { 0.85f, 85 },
        { 1.15f, 115 },
        { 1.3f, 130 },
        { 2.0f, 200 },
        // Rounded to the nearest percent, not cut: 1.299 would otherwise be 129.
        { 1.299f, 130 },
        { 1.004f, 100 },
        // Beyond what any phone offers: held to the range a page can still be laid out in.
        { 0.2f, 50 },
        { 5.0f, 300 },
        // Scales the system cannot report fall back to the default size.
        { 0f, 100 },
        { -1f, 100 },
        { Float.NaN, 100 },
        { Float.POSITIVE_INFINITY, 100 },
    };

    @Test
    public void zoomFollowsTheFontScale() {
        for (Object[] c : CASES) {
            float scale = (Float) c[0];
            assertEquals("scale " + scale, (int) (Integer) c[1], TextZoom.forFontScale(scale));
        }
    }
}
