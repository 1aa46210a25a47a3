// The dancing cat, one layer per moving part of a 400 by 520 picture;
// chat.css moves them.

export const CAT_MARKUP = `<div class="cat-scene">
<div class="cat-glow"></div>
<div class="cat-sway">
<div class="cat-shadow"></div>
<div class="cat-bounce">
<div class="cat-part cat-tail"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<path d="M282 420C342 422 378 380 362 332C352 298 316 300 322 326" fill="none" stroke="#f58a25" stroke-width="26" stroke-linecap="round"/>
<path d="M328 300C316 304 314 316 322 326" fill="none" stroke="#fff0d4" stroke-width="26" stroke-linecap="round"/>
</svg></div>
<div class="cat-part cat-foot-left"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true"><ellipse cx="158" cy="482" rx="36" ry="22" fill="#f07a18"/><ellipse cx="158" cy="492" rx="23" ry="10" fill="#fff0d4"/></svg></div>
<div class="cat-part cat-foot-right"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true"><ellipse cx="242" cy="482" rx="36" ry="22" fill="#f07a18"/><ellipse cx="242" cy="492" rx="23" ry="10" fill="#fff0d4"/></svg></div>
<div class="cat-part cat-arm-left"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true"><path d="M130 320L74 212" stroke="#f8952e" stroke-width="34" stroke-linecap="round"/><circle cx="72" cy="204" r="22" fill="#fff0d4"/><path d="M62 190L64 200M72 186V197M82 190L80 200" stroke="#e0b48a" stroke-width="3" stroke-linecap="round"/></svg></div>
<div class="cat-part cat-arm-right"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true"><path d="M270 320L326 212" stroke="#f8952e" stroke-width="34" stroke-linecap="round"/><circle cx="328" cy="204" r="22" fill="#fff0d4"/><path d="M338 190L336 200M328 186V197M318 190L320 200" stroke="#e0b48a" stroke-width="3" stroke-linecap="round"/></svg></div>
<svg class="cat-layer cat-body" viewBox="0 0 400 520" aria-hidden="true">
<defs>
<linearGradient id="cat-fur" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffc066"/><stop offset="1" stop-color="#f07a18"/></linearGradient>
</defs>
<ellipse cx="200" cy="380" rx="92" ry="100" fill="url(#cat-fur)"/>
<ellipse cx="200" cy="396" rx="56" ry="70" fill="#fff0d4"/>
<g fill="none" stroke="#d9650f" stroke-width="8" stroke-linecap="round">
<path d="M114 350C128 352 138 358 144 368M110 386C124 388 134 394 140 402M116 422C128 424 136 430 142 438"/>
<path d="M286 350C272 352 262 358 256 368M290 386C276 388 266 394 260 402M284 422C272 424 264 430 258 438"/>
</g>
</svg>
<div class="cat-part cat-head">
<svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<path d="M110 144L116 40L184 100Z" fill="#f8952e"/><path d="M124 124L128 68L166 104Z" fill="#ff9fb8"/>
<path d="M290 144L284 40L216 100Z" fill="#f8952e"/><path d="M276 124L272 68L234 104Z" fill="#ff9fb8"/>
<ellipse cx="200" cy="180" rx="108" ry="92" fill="url(#cat-fur)"/>
<path d="M200 98V124M180 102L184 122M220 102L216 122" stroke="#d9650f" stroke-width="7" stroke-linecap="round"/>
</svg>
<div class="cat-part cat-eyes"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<ellipse cx="160" cy="178" rx="22" ry="27" fill="#2a1a12"/><circle cx="168" cy="167" r="7" fill="#fff"/><circle cx="154" cy="189" r="3" fill="#fff"/>
<ellipse cx="240" cy="178" rx="22" ry="27" fill="#2a1a12"/><circle cx="248" cy="167" r="7" fill="#fff"/><circle cx="234" cy="189" r="3" fill="#fff"/>
</svg></div>
<svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<ellipse cx="124" cy="214" rx="18" ry="11" fill="#ff7fa0" opacity="0.65"/><ellipse cx="276" cy="214" rx="18" ry="11" fill="#ff7fa0" opacity="0.65"/>
<ellipse cx="200" cy="228" rx="46" ry="32" fill="#fff0d4"/>
</svg>
<div class="cat-part cat-mouth"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true"><ellipse cx="200" cy="246" rx="11" ry="10" fill="#9b1a2a"/></svg></div>
<svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<path d="M178 226Q189 238 200 226Q211 238 222 226" fill="none" stroke="#5a2a1a" stroke-width="3.5" stroke-linecap="round"/>
<path d="M189 208H211L200 220Z" fill="#ff7fa0"/>
<path d="M150 222L94 210M150 231L92 236M250 222L306 210M250 231L308 236" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity="0.9"/>
</svg>
<div class="cat-part cat-hat"><svg class="cat-layer" viewBox="0 0 400 520" aria-hidden="true">
<path d="M158 100L242 100L206 8Z" fill="#7b3fd6"/>
<path d="M177.8 62H227.1L231.8 74H171.6ZM192.4 34H216.2L220.1 44H187.2Z" fill="#ffd93b"/>
<ellipse cx="200" cy="100" rx="46" ry="8" fill="#6a2fc2"/>
<circle cx="206" cy="8" r="12" fill="#ff5fa2"/>
</svg></div>
</div>
</div>
</div>
</div>
`
