package app.orvane.members;

/**
 * The WebView's text zoom for the system's font scale, so the page's text follows the size the member
 * chose for the whole phone: a scale of 1.3 is a zoom of 130 %. The page sizes its text in rem, so the
 * zoom reaches every text and the layouts hold up to 200 %.
 */
final class TextZoom {

    static final int DEFAULT = 100;
    /** Below this a text is no longer readable; above it no phone's setting goes. */
    static final int MIN = 50;
    static final int MAX = 300;

    private TextZoom() {}

    /** The zoom in percent for {@code fontScale}; a scale the system cannot have gives the default. */
    static int forFontScale(float fontScale) {
        if (Float.isNaN(fontScale) || Float.isInfinite(fontScale) || fontScale <= 0f) return DEFAULT;
        int zoom = Math.round(fontScale * 100f);
        return Math.max(MIN, Math.min(MAX, zoom));
    }
}
