const base = `${import.meta.env?.BASE_URL ?? './'}assets/images/`;

/** The image files of the app's resources. */
export const ImagePath = {
  icLogoLight: `${base}ic_logo_light.png`,
  icLogoDark: `${base}ic_logo_dark.png`,
  icLoader: `${base}loader.gif`,
  icSpeaker: `${base}ic_speaker.png`,
  icCall: `${base}ic_call.png`,
  icCall2: `${base}ic_call2.png`,
  icMail: `${base}ic_mail.png`,
  icMail2: `${base}ic_mail2.png`,
  icMenu: `${base}ic_menu.png`,
  icMenu2: `${base}ic_menu2.png`,
  icEdit: `${base}ic_edit.png`,
  icWhatsapp: `${base}ic_whatsapp.png`,
  icWebsite: `${base}ic_website.png`,
  icInstagram: `${base}ic_instagram.png`,
  icFB: `${base}ic_facebook.png`,
} as const;

/** The logo rule: the light mark on a dark theme, the dark mark otherwise. */
export function logoFor(isDark: boolean): string {
  return isDark ? ImagePath.icLogoLight : ImagePath.icLogoDark;
}

/** SVG pictures are drawn as images of their own, never through the raster path. */
export function isSvgUrl(url: string): boolean {
  return url.length >= 4 && url.toLowerCase().endsWith('.svg');
}
