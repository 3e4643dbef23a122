// The app's own line and solid glyphs, drawn on a 24-point grid (the password field's two are in eye_icons.tsx).
import { svg, type IconProps } from './icon_svg';

export const HomeIcon = (p: IconProps) =>
  svg(<path d="M12 2.6 2.4 10.4c-.5.4-.2 1.2.4 1.2H5v8.6c0 .6.4 1 1 1h4v-6h4v6h4c.6 0 1-.4 1-1v-8.6h2.2c.6 0 .9-.8.4-1.2z" />, p);

/**
 * The second bubble is cut to follow the first, leaving a gap of 2 units at its right and 1.5
 * below. Both have the same colour, so only that gap separates them.
 */
export const ChatsIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M3 3h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H8l-4 3.2V13H3a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M18 7h3a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-1v3.2L16 17h-5a2 2 0 0 1-2-2v-.5h5a4 4 0 0 0 4-4z" />
    </>,
    p,
  );

/**
 * The hole under the handle runs the opposite way round to the outer outline, so the default
 * nonzero fill rule leaves it empty. The upper half ends at y 11.5 and the lower begins at 13,
 * which shows as a seam.
 */
export const BriefcaseIcon = (p: IconProps) =>
  svg(
    <path d="M9 3h6a2 2 0 0 1 2 2v1h3a2 2 0 0 1 2 2v3.5h-9v-1h-2v1H2V8a2 2 0 0 1 2-2h3V5a2 2 0 0 1 2-2zm0 3h6V5H9zm-7 7h9v1.5h2V13h9v5a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2z" />,
    p,
  );

/**
 * Passing false draws strokes 2 units wide with no fill, so the shoulders stay an open curve.
 */
export const PersonIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-3.6 3.6-6 8-6s8 2.4 8 6" />
    </>,
    p,
    false,
  );

export const BackIcon = (p: IconProps) => svg(<path d="M20 12H5m6-7-7 7 7 7" />, p, false);

/**
 * The same bin as DeleteIcon, with a cross on it in place of the two upright bars.
 */
export const DeleteForeverIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M4 7h16M10 3h4M6 7l1 12.2A2 2 0 0 0 9 21h6a2 2 0 0 0 2-1.8L18 7" />
      <path d="m10 11 4 5m0-5-4 5" />
    </>,
    p,
    false,
  );

/**
 * The door frame is open on its right, and the arrow's shaft runs from x 9 out through that
 * opening to 19.
 */
export const LogoutIcon = (p: IconProps) =>
  svg(<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4m5-4 4-4-4-4m4 4H9" />, p, false);

/**
 * The arc's flags choose the long way round, clockwise past the bottom, from (17.7, 6.3) to (6.3,
 * 6.3). The gap left at the top holds the upright bar.
 */
export const PowerIcon = (p: IconProps) =>
  svg(<path d="M12 3v8m5.7-4.7a8 8 0 1 1-11.4 0" />, p, false);

export const ArrowDownIcon = (p: IconProps) => svg(<path d="m6 9 6 6 6-6" />, p, false);

/**
 * The camera's outline stops at (19, 11) and (13, 19), which frees the lower right corner for the
 * plus centred on (18, 17).
 */
export const AddPhotoIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M3 8a2 2 0 0 1 2-2h2l1.5-2h5L15 6h2a2 2 0 0 1 2 2v3" />
      <circle cx="11" cy="12" r="3.2" />
      <path d="M3 8v9a2 2 0 0 0 2 2h8m5-5v6m-3-3h6" />
    </>,
    p,
    false,
  );

/**
 * The shoulders are closed along the bottom, unlike in PersonIcon, since this one is filled.
 */
export const PersonFilledIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="8" r="4.2" />
      <path d="M3.5 20.5c.6-4.3 4.1-6.8 8.5-6.8s7.9 2.5 8.5 6.8z" />
    </>,
    p,
  );

export const ChevronRightIcon = (p: IconProps) => svg(<path d="m9 6 6 6-6 6" />, p, false);

export const BellIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.6 2H4.4z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </>,
    p,
    false,
  );

/**
 * Shared by the outlined and the filled heart, so a toggle between them keeps the same shape. The
 * outline's stroke is centred on the path and reaches 1 unit beyond the filled one.
 */
const HEART = 'M12 20.3 4.6 13a4.9 4.9 0 0 1 7-7l.4.4.4-.4a4.9 4.9 0 0 1 7 7z';

export const HeartIcon = (p: IconProps) => svg(<path d={HEART} />, p, false);

export const HeartFilledIcon = (p: IconProps) => svg(<path d={HEART} />, p);

/**
 * Shared by both bookmarks for the same reason as HEART: an edit here changes the two together.
 */
const BOOKMARK = 'M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4.6-6.5 4.6v-16a1 1 0 0 1 1-1z';

export const BookmarkIcon = (p: IconProps) => svg(<path d={BOOKMARK} />, p, false);

export const BookmarkFilledIcon = (p: IconProps) => svg(<path d={BOOKMARK} />, p);

export const CommentIcon = (p: IconProps) =>
  svg(<path d="M20.5 11.5a8.5 8.5 0 0 1-12.3 7.6L3.5 20.5l1.4-4.4A8.5 8.5 0 1 1 20.5 11.5z" />, p, false);

/**
 * The first stroke is the fold, from the nose at (21, 3) to the inner corner of the outline at
 * (10.2, 13.8); moving either point means changing both parts.
 */
export const SendIcon = (p: IconProps) => svg(<path d="M21 3 10.2 13.8M21 3l-6.6 18-4.2-7.2L3 9.6z" />, p, false);

export const DeleteIcon = (p: IconProps) =>
  svg(<path d="M4 7h16M10 3h4M6 7l1 12.2A2 2 0 0 0 9 21h6a2 2 0 0 0 2-1.8L18 7M10 11v6m4-6v6" />, p, false);

export const ReportIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M5 21V4m0 0h11.5l-2.2 4.2 2.2 4.3H5" />
    </>,
    p,
    false,
  );

export const CloseIcon = (p: IconProps) => svg(<path d="M6 6l12 12M18 6 6 18" />, p, false);

export const CheckIcon = (p: IconProps) => svg(<path d="m5 12.5 4.5 4.5L19 7.5" />, p, false);

/**
 * Mirrors ArrowBackIcon about x 12: each x there becomes 24 - x here.
 */
export const ArrowForwardIcon = (p: IconProps) => svg(<path d="M4 12h15m-6-7 7 7-7 7" />, p, false);

export const ArrowBackIcon = (p: IconProps) => svg(<path d="M20 12H5m6-7-7 7 7 7" />, p, false);

export const PlayIcon = (p: IconProps) => svg(<path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />, p);

/**
 * Bars at 6 to 10 and 14 to 18 leave a gap as wide as a bar and keep the pair centred on 12.
 */
export const PauseIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="6" y="4.5" width="4" height="15" rx="1" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" />
    </>,
    p,
  );

/** A filled disc with the plus cut out of it. */
export const AddCircleIcon = (p: IconProps) =>
  svg(<path fillRule="evenodd" d="M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20zm-1 5h2v4h4v2h-4v4h-2v-4H7v-2h4z" />, p);

/** A picture: a frame with a mountain and a sun. */
export const ImageIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.6" />
      <path d="m21 16-5-5-9 9" />
    </>,
    p,
    false,
  );

/** A shop front with its awning. */
export const BusinessIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M4 10v10h16V10" />
      <path d="M3 5.5 4.5 3h15L21 5.5V8a2.5 2.5 0 0 1-4.5 1.5 2.5 2.5 0 0 1-4.5 0 2.5 2.5 0 0 1-4.5 0A2.5 2.5 0 0 1 3 8z" />
      <path d="M10 20v-5h4v5" />
    </>,
    p,
    false,
  );

/**
 * The handle starts just outside the ring, whose diagonal point is near 15.1, and the stroke
 * widths close the gap.
 */
export const SearchIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.5 15.5 5 5" />
    </>,
    p,
    false,
  );

export const FilterIcon = (p: IconProps) => svg(<path d="M3.5 5h17l-6.5 7.6V19l-4 1.8v-8.2z" />, p, false);

export const AddIcon = (p: IconProps) => svg(<path d="M12 5v14M5 12h14" />, p, false);

/** An address book: a card with a person and the tabs of its pages. */
export const ContactsIcon = (p: IconProps) =>
  svg(
    <>
      <rect x="4" y="3" width="14" height="18" rx="2" />
      <circle cx="11" cy="10" r="2.6" />
      <path d="M7 17c.6-2.2 2.1-3.3 4-3.3s3.4 1.1 4 3.3M20.5 7v2.5m0 3v2.5" />
    </>,
    p,
    false,
  );

export const PhoneIcon = (p: IconProps) =>
  svg(
    <path d="M6.6 3.5 9 3.2l1.6 4.2-2.2 1.6a11.5 11.5 0 0 0 6.6 6.6l1.6-2.2 4.2 1.6-.3 2.4a2 2 0 0 1-2.1 1.7A17 17 0 0 1 4.9 5.6a2 2 0 0 1 1.7-2.1z" />,
    p,
    false,
  );

export const PaperclipIcon = (p: IconProps) =>
  svg(<path d="m20.5 11.2-8.3 8.3a5 5 0 0 1-7.1-7.1l8.6-8.6a3.4 3.4 0 0 1 4.8 4.8l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9" />, p, false);

export const ClockIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>,
    p,
    false,
  );

/**
 * The disc is drawn counter-clockwise and the bar and dot clockwise, so the nonzero rule cuts them
 * out without a fillRule. Reversing one of them would fill it in.
 */
export const AlertCircleIcon = (p: IconProps) =>
  svg(<path d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zm-1.2 5h2.4l-.3 6.5h-1.8zm1.2 8.2a1.4 1.4 0 1 1 0 2.8 1.4 1.4 0 0 1 0-2.8z" />, p);
