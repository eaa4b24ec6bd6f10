/** The invitation poster's background and the team's avatars, served by the sandbox itself. */

const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\""

/**
 * The background circles run past the edges and are cut off by the viewBox. The gift's centre is
 * at 180 + 120 = 300, in line with the centred texts, and it ends at y = 560, leaving the bottom
 * 150 units without text.
 */
export const POSTER_BACKGROUND = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="710" viewBox="0 0 600 710">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a00"/><stop offset="1" stop-color="#ffc53d"/></linearGradient></defs>
<rect width="600" height="710" fill="url(#g)"/>
<circle cx="520" cy="90" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="60" cy="600" r="160" fill="#fff" fill-opacity="0.1"/>
<text x="300" y="170" ${FONT} font-size="64" font-weight="700" fill="#fff" text-anchor="middle">邀请好友</text>
<text x="300" y="250" ${FONT} font-size="40" fill="#fff" text-anchor="middle">一起安全代驾回家</text>
<g transform="translate(180 330)" fill="#fff" fill-opacity="0.92"><rect x="20" y="80" width="200" height="150" rx="14"/>
<rect x="4" y="46" width="232" height="48" rx="10" fill="#ffe08a"/><rect x="105" y="46" width="30" height="184" fill="#ff4d4f"/></g>
</svg>`

/**
 * The length feeds the modulo in avatarSvg, so adding or removing a colour changes which one
 * existing numbers get.
 */
const AVATAR_COLORS = ['#346ef6', '#20b26b', '#ff6a3d', '#9254de', '#13c2c2', '#faad14']

/** A round avatar with one character on a colour, by number. */
export function avatarSvg(n: number): string {
  // Needs a non-negative whole number, as any other index yields undefined. 23 gives 23 % 10 = 3,
  // 丁, and 23 % 6 = 5, the last colour; a pair repeats after 30 numbers.
  const ch = '甲乙丙丁戊己庚辛壬癸'[n % 10]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${AVATAR_COLORS[n % AVATAR_COLORS.length]}"/>
<text x="48" y="62" ${FONT} font-size="40" fill="#fff" text-anchor="middle">${ch}</text></svg>`
}
