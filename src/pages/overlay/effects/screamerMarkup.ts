// The screamer's drawn face and its red layer; screamer.css moves them.

export const SCREAMER_MARKUP = `<div class="screamer">
<div class="screamer-lunge">
<div class="screamer-flicker">
<svg class="screamer-face" viewBox="0 0 600 700" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<defs>
<radialGradient id="scr-ground" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="#3d080b"/><stop offset="0.6" stop-color="#160204"/><stop offset="1" stop-color="#050001"/></radialGradient>
<radialGradient id="scr-skin" cx="50%" cy="36%" r="64%"><stop offset="0" stop-color="#f4f1ec"/><stop offset="0.42" stop-color="#d9d5cf"/><stop offset="0.76" stop-color="#9d978f"/><stop offset="1" stop-color="#524b44"/></radialGradient>
<radialGradient id="scr-shadow"><stop offset="0.55" stop-color="#1e1310" stop-opacity="0.85"/><stop offset="1" stop-color="#1e1310" stop-opacity="0"/></radialGradient>
<radialGradient id="scr-socket" cy="45%"><stop offset="0" stop-color="#000"/><stop offset="0.75" stop-color="#040101"/><stop offset="1" stop-color="#140907" stop-opacity="0.6"/></radialGradient>
<radialGradient id="scr-pupil"><stop offset="0" stop-color="#ff3a2a"/><stop offset="0.55" stop-color="#c40000"/><stop offset="1" stop-color="#5a0000" stop-opacity="0"/></radialGradient>
<linearGradient id="scr-blood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a0000"/><stop offset="1" stop-color="#3e0000"/></linearGradient>
<radialGradient id="scr-mouth" cy="40%" r="60%"><stop offset="0" stop-color="#000"/><stop offset="0.8" stop-color="#0b0101"/><stop offset="1" stop-color="#2a0606"/></radialGradient>
<radialGradient id="scr-vignette" r="72%"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="0.8" stop-color="#000" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0.95"/></radialGradient>
</defs>
<rect width="600" height="700" fill="url(#scr-ground)"/>
<path fill="#050404" d="M300 38C128 38 58 172 68 332C74 470 38 600 14 700H586C562 600 526 470 532 332C542 172 472 38 300 38Z"/>
<path fill="url(#scr-skin)" d="M300 100C412 100 470 194 468 322C466 444 430 552 380 612C350 648 250 648 220 612C170 552 134 444 132 322C130 194 188 100 300 100Z"/>
<g fill="none" stroke="#3a2824" stroke-width="1.8" stroke-linecap="round" opacity="0.85">
<path d="M314 132L302 160L318 182L306 208L316 228"/><path d="M302 160L278 170L268 188"/><path d="M318 182L340 190"/>
<path d="M172 344L190 368L182 394L200 424L194 448"/><path d="M190 368L210 374"/><path d="M182 394L162 404"/>
<path d="M430 336L412 364L422 388L406 418"/><path d="M422 388L444 398"/><path d="M240 140L252 162L244 180"/>
</g>
<g fill="#070505">
<path d="M300 52C246 92 214 140 200 200C194 226 184 250 164 278C198 248 222 212 236 174C252 132 284 96 304 74Z"/>
<path d="M306 60C352 98 390 142 400 204C404 230 420 254 448 274C420 246 398 212 382 172C364 128 334 96 308 78Z"/>
<path d="M146 188C120 312 140 472 192 632L128 700H52C88 552 98 372 146 188Z"/>
<path d="M454 188C480 312 460 472 408 632L472 700H548C512 552 502 372 454 188Z"/>
</g>
<ellipse cx="234" cy="272" rx="74" ry="72" fill="url(#scr-shadow)"/>
<ellipse cx="366" cy="272" rx="74" ry="72" fill="url(#scr-shadow)"/>
<ellipse cx="234" cy="274" rx="54" ry="52" fill="url(#scr-socket)"/>
<ellipse cx="366" cy="274" rx="54" ry="52" fill="url(#scr-socket)"/>
<g fill="url(#scr-blood)">
<path d="M214 316C210 356 220 392 213 438C211 460 227 460 225 438C229 392 224 356 230 320Z"/>
<path d="M246 324C244 348 250 366 247 388C246 400 256 400 255 388C257 366 253 348 256 326Z"/>
<path d="M378 320C376 358 386 396 380 452C378 476 395 476 393 452C397 396 390 358 392 318Z"/>
<path d="M352 324C350 340 356 354 353 368C352 378 361 378 360 368C362 354 358 340 362 326Z"/>
<circle cx="219" cy="462" r="5"/><circle cx="387" cy="480" r="6"/>
</g>
<path fill="#3f2f2a" opacity="0.6" d="M300 300C293 324 284 342 280 354C290 364 310 364 320 354C316 342 307 324 300 300Z"/>
<path fill="#120808" d="M285 352C281 360 287 366 295 362ZM315 352C319 360 313 366 305 362Z"/>
<path fill="url(#scr-mouth)" d="M212 392C226 364 374 364 388 392C402 440 372 494 300 502C228 494 198 440 212 392Z"/>
<path fill="#e7e0cc" stroke="#7d7262" stroke-width="1.5" stroke-linejoin="round" d="M214 390C226 378 252 371 300 369C348 371 374 378 386 390L375 416L362 384L350 422L337 382L324 426L312 380L300 430L288 380L276 426L263 382L250 422L238 384L225 416Z"/>
<path fill="#ddd5bf" stroke="#7d7262" stroke-width="1.5" stroke-linejoin="round" d="M226 470L239 450L251 478L263 446L276 482L289 444L300 486L312 444L325 482L338 446L349 478L361 450L374 470C362 488 334 499 300 501C266 499 238 488 226 470Z"/>
<rect width="600" height="700" fill="url(#scr-vignette)"/>
</svg>
<div class="screamer-pupils"><svg class="screamer-face" viewBox="0 0 600 700" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<circle cx="238" cy="280" r="13" fill="url(#scr-pupil)"/><circle cx="238" cy="280" r="4.5" fill="#ff2010"/>
<circle cx="362" cy="280" r="13" fill="url(#scr-pupil)"/><circle cx="362" cy="280" r="4.5" fill="#ff2010"/>
</svg></div>
</div>
</div>
<div class="screamer-red"></div>
</div>
`
