// The sign-in screen's pictures, drawn as SVG so that its slides need no image files.
import { svg } from '../ui/pictures';

/** The intro illustration: a church with a QR code. */
export const INTRO_PICTURE = svg(
  '<path d="M100 20 L150 70 L150 150 L50 150 L50 70 Z" fill="#fff" opacity=".95"/>' +
    '<rect x="94" y="4" width="12" height="30" fill="#fff"/><rect x="86" y="12" width="28" height="8" fill="#fff"/>' +
    '<rect x="85" y="100" width="30" height="50" rx="15" fill="#1f3a68"/>' +
    '<g fill="#1f3a68"><rect x="62" y="78" width="14" height="14"/><rect x="124" y="78" width="14" height="14"/></g>' +
    '<g fill="#fff"><rect x="150" y="110" width="40" height="40" rx="4"/></g>' +
    '<g fill="#1f3a68"><rect x="154" y="114" width="12" height="12"/><rect x="174" y="114" width="12" height="12"/>' +
    '<rect x="154" y="134" width="12" height="12"/><rect x="172" y="132" width="6" height="6"/><rect x="180" y="140" width="6" height="6"/></g>',
  '0 0 200 160',
);

/** A phone showing the app's QR code. */
export const PHONE_PICTURE = svg(
  '<rect x="30" y="4" width="60" height="112" rx="10" fill="#222"/><rect x="35" y="14" width="50" height="90" fill="#fff"/>' +
    '<g fill="#222"><rect x="42" y="36" width="14" height="14"/><rect x="64" y="36" width="14" height="14"/>' +
    '<rect x="42" y="58" width="14" height="14"/><rect x="62" y="58" width="6" height="6"/><rect x="72" y="66" width="6" height="6"/></g>' +
    '<rect x="42" y="82" width="36" height="6" rx="3" fill="#1f3a68"/>',
  '0 0 120 120',
);

/** The two ways of checking in: at the door by staff, and by oneself at a posted code. */
export const GUIDE_DOOR = svg(
  '<rect width="120" height="90" rx="8" fill="#eef3fb"/><rect x="14" y="18" width="30" height="54" rx="5" fill="#1f3a68"/>' +
    '<rect x="18" y="26" width="22" height="22" fill="#fff"/><rect x="70" y="18" width="34" height="54" rx="5" fill="#3b7ddd"/>' +
    '<path d="M50 45 L64 45" stroke="#3b7ddd" stroke-width="4" stroke-dasharray="4 3"/>' +
    '<text x="60" y="86" font-size="10" text-anchor="middle" fill="#1f3a68">섬김이 스캔</text>',
  '0 0 120 90',
);

export const GUIDE_SELF = svg(
  '<rect width="120" height="90" rx="8" fill="#eef3fb"/><rect x="14" y="14" width="40" height="40" fill="#fff" stroke="#1f3a68" stroke-width="3"/>' +
    '<g fill="#1f3a68"><rect x="20" y="20" width="10" height="10"/><rect x="38" y="20" width="10" height="10"/><rect x="20" y="38" width="10" height="10"/></g>' +
    '<rect x="70" y="18" width="34" height="54" rx="5" fill="#1f3a68"/><circle cx="87" cy="40" r="8" fill="#fff"/>' +
    '<text x="60" y="86" font-size="10" text-anchor="middle" fill="#1f3a68">셀프 출석</text>',
  '0 0 120 90',
);
