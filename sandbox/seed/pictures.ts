/** Pictures and the activity page the sandbox serves itself, so the app needs nothing from outside. */

const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\""

/**
 * Pastes its arguments into the markup unescaped, so an `&` or `<` in a caption must already be
 * written as an entity. `deco` is raw SVG, placed after the background and before the captions, so
 * text stays readable where the two overlap. Captions do not wrap.
 */
function banner(from: string, to: string, title: string, line: string, badge: string, deco: string): string {
  // Each banner uses the gradient id `g`, which works while each is its own document; inlined
  // together in one page, they would share an id. The badge text is centred on its pill: 48 + 190
  // / 2 = 143.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
${deco}
<text x="48" y="128" ${FONT} font-size="56" font-weight="700" fill="#fff">${title}</text>
<text x="48" y="190" ${FONT} font-size="30" fill="#fff" fill-opacity="0.92">${line}</text>
<rect x="48" y="218" width="190" height="50" rx="25" fill="#fff"/>
<text x="143" y="252" ${FONT} font-size="26" font-weight="700" fill="${from}" text-anchor="middle">${badge}</text>
</svg>`
}

/**
 * The shift keeps the car right of the captions and inside the canvas: its body spans x 6 to 240,
 * so 476 to 710 of 750. Wheels and windows override the white fill but inherit the 0.9 opacity.
 */
const car = `<g transform="translate(470 70)" fill="#fff" fill-opacity="0.9">
<path d="M20 110 L50 50 Q58 36 76 36 L170 36 Q188 36 196 50 L226 110 Q240 112 240 128 L240 160 L6 160 L6 128 Q6 112 20 110 Z"/>
<circle cx="56" cy="162" r="22" fill="#333"/><circle cx="190" cy="162" r="22" fill="#333"/>
<path d="M64 56 L182 56 L204 106 L42 106 Z" fill="#9fd4ff"/></g>`

/**
 * The tick repeats the start colour of banner-3, so change both together. It needs `fill="none"`,
 * or the open path would be filled in black.
 */
const shield = `<g transform="translate(500 40)"><path d="M110 10 L200 44 L200 120 Q200 190 110 224 Q20 190 20 120 L20 44 Z" fill="#fff" fill-opacity="0.9"/>
<path d="M70 118 L100 150 L156 88" stroke="#12b76a" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`

/**
 * Painted from back to front: box, lid, ribbon, bow. All are centred on x = 115, for example the
 * ribbon at 100 + 30 / 2.
 */
const gift = `<g transform="translate(500 50)"><rect x="20" y="80" width="190" height="130" rx="12" fill="#fff" fill-opacity="0.92"/>
<rect x="6" y="50" width="218" height="44" rx="10" fill="#ffe08a"/><rect x="100" y="50" width="30" height="160" fill="#ff4d4f"/>
<path d="M115 50 Q70 0 60 30 Q55 50 115 50 Q160 0 170 30 Q175 50 115 50" fill="#ff4d4f"/></g>`

/**
 * The band starts at y = 170, where the crown's points end, and has the same width, 20 to 210.
 */
const crown = `<g transform="translate(500 60)"><path d="M20 170 L20 60 L75 110 L115 30 L155 110 L210 60 L210 170 Z" fill="#ffe08a"/>
<rect x="20" y="170" width="190" height="26" rx="8" fill="#fff" fill-opacity="0.92"/></g>`

/**
 * The door repeats banner-5's start colour and ends level with the wall, at 130 + 80 = 210.
 */
const shop = `<g transform="translate(490 50)"><path d="M10 80 L40 20 L200 20 L230 80 Z" fill="#fff" fill-opacity="0.92"/>
<rect x="26" y="80" width="188" height="130" rx="8" fill="#fff" fill-opacity="0.8"/><rect x="96" y="130" width="48" height="80" fill="#7a5af8"/></g>`

/** Banner pictures by file name. */
export const BANNER_SVGS: Record<string, string> = {
  'banner-1.svg': banner('#1677ff', '#00c2ff', '酒后代驾 安全到家', '专业司机 · 5分钟极速接驾', '立即呼叫', car),
  'banner-2.svg': banner('#ff7a00', '#ffb800', '邀请好友 各得好礼', '好友首单完成，双方都有优惠券', '去邀请', gift),
  'banner-3.svg': banner('#12b76a', '#3ad29f', '新人专享 首单立减', '注册即领新人红包，限时活动', '查看活动', shield),
  'banner-4.svg': banner('#b5832a', '#e8b84a', '开通会员 尊享特权', '会员专属优惠券，每月领取', '立即开通', crown),
  'banner-5.svg': banner('#7a5af8', '#a48afb', '城市合伙人 招商加盟', '共享代驾市场，携手同行', '申请加盟', shop),
}

/**
 * The disc fills the square to its edges and leaves the corners transparent. The cap comes last so
 * that it covers the top of the head; its curve peaks at y = 24, exactly where the head begins (46
 * - 22).
 */
export const RIDER_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#e6f0ff"/><circle cx="60" cy="46" r="22" fill="#1677ff"/>
<path d="M18 108 Q22 74 60 74 Q98 74 102 108 Z" fill="#1677ff"/>
<path d="M36 34 Q60 14 84 34 L84 40 L36 40 Z" fill="#0b3d91"/></svg>`

/** The outside page a banner links to: plain static HTML, no scripts. */
export const ACTIVITY_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>新人专享活动</title>
<style>
body{margin:0;font-family:'PingFang SC','Microsoft YaHei',sans-serif;background:#f3fbf7;color:#1d2939}
header{background:linear-gradient(135deg,#12b76a,#3ad29f);color:#fff;padding:32px 20px}
h1{margin:0 0 8px;font-size:26px}main{padding:16px 20px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.card h2{margin:0 0 6px;font-size:18px;color:#12b76a}p{margin:0;line-height:1.6}
</style></head>
<body><header><h1>新人专享 首单立减</h1><p>活动期间注册并完成首单即享优惠</p></header>
<main>
<div class="card"><h2>一、新人红包</h2><p>首次登录即可在首页领取新人红包，红包以优惠券形式发放至账户。</p></div>
<div class="card"><h2>二、首单立减</h2><p>下单时选择可用优惠券即可抵扣，每位用户限享一次。</p></div>
<div class="card"><h2>三、活动说明</h2><p>本活动仅限已开通服务的区域，具体以下单页面展示为准。</p></div>
</main></body></html>`
