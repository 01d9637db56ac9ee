// The host page's start script: a few lines in the page itself that, as soon as the page is read and
// before the app's code has come, send "general" with the stored sign-in token and, when the device's
// start plan is this token's and names this address, the deck page it plans (see
// src/core/request/startAhead.ts), and once that page has answered, its top card's picture. The app takes their answers when its own first requests are the
// same (src/platform/earlyAnswers.ts). The page's policy allows this script alone, by its hash.
import { createHash } from 'node:crypto'
import { EARLY_GLOBAL, START_PAGE_KEY, TOKEN_KEY } from '../src/core/request/keys.ts'

/**
 * The script's text for a build whose service is at `serviceOrigin` (empty: the page's own origin).
 * The requests are the app's own: the same address, headers, body and credentials as its request
 * layer sends (src/core/request/api.ts). The digest is tokenDigest's (keys.ts), written out.
 */
export function startScript(serviceOrigin: string): string {
  const origin = serviceOrigin.trim().replace(/\/+$/, '')
  return [
    '(function(w){try{',
    `var s=w.localStorage,t=s.getItem(${JSON.stringify(TOKEN_KEY)});if(!t)return;`,
    `var api=(${JSON.stringify(origin)}||w.location.origin)+"/api_vue/",`,
    'h={"Content-Type":"application/json; charset=utf-8",platform:"swipe",Authorization:t},',
    'e={api:api,token:t,at:Date.now(),asked:{}},',
    'ask=function(a,b){var p=fetch(api+a,{method:"POST",headers:h,body:b,credentials:"include"})',
    '.then(function(r){return r.text().then(function(x){return{status:r.status,ok:r.ok,text:x}})});',
    'p.catch(function(){});e.asked[a]={body:b,answer:p}};',
    'ask("general");',
    'var d=0x811c9dc5,i;for(i=0;i<t.length;i++){d^=t.charCodeAt(i);d=Math.imul(d,16777619)>>>0}',
    `var p=JSON.parse(s.getItem(${JSON.stringify(START_PAGE_KEY)})||"null");`,
    'if(p&&p.who===("0000000"+d.toString(16)).slice(-8)&&p.path===w.location.pathname&&p.data&&typeof p.data==="object"&&typeof p.data.pagetype==="string"){',
    // as the app asks a plan's page: the same page, saving no filters (startAhead.ts)
    'ask("search/results",JSON.stringify(Object.assign({},p.data,{save_filters:false})));',
    // the top card's picture as soon as the page names it (the first member's first picture)
    'e.asked["search/results"].answer.then(function(a){var m=a.ok&&JSON.parse(a.text).data,f=m&&m.items&&m.items[0],q=f&&f.gettoken&&f.pics&&f.pics[0]&&f.pics[0].pic_parsed;',
    'if(typeof q==="string"&&q){var im=new Image();im.fetchPriority="high";im.src=q;e.picture=im}}).catch(function(){})}',
    `w.${EARLY_GLOBAL}=e`,
    '}catch(x){}})(window)',
  ].join('')
}

/** The policy's source that allows exactly this script text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}
