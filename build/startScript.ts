// The host page's start script: a few lines in the page itself that, as soon as the page is read and
// before the app's code has come, send "general" with the stored sign-in token and, when the device's
// start plan is this token's and names this address, the deck page it plans (see
// src/core/request/startAhead.ts); without such a plan, at the deck's address, the deck's first page
// once "general" has answered, built from the answer as the app builds its own (searchDefaults of
// src/members/filters.ts, deckRequest of src/discovery/deckAhead.ts) for a member the gate lets in
// (src/shell/gate.ts): the very request the app sends then, only sooner; and once a deck page has
// answered, its top card's picture. The app takes their answers when its own first requests are the same (src/platform/earlyAnswers.ts).
// The page's policy allows this script alone, by its hash.
import { createHash } from 'node:crypto'
import { EARLY_GLOBAL, START_PAGE_KEY, TOKEN_KEY } from '../src/core/request/keys.ts'

/** The criteria the service keeps that the deck's first page takes from "general"'s `default_filters` (filters.ts). */
const SAVED_FIELDS = ['age', 'height', 'martial_status', 'religious_views', 'cities', 'country_id', 'states', 'educations', 'health_statuses', 'with_images']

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
    `var api=(${JSON.stringify(origin)}||w.location.origin)+"/api_vue/",at=w.location.pathname,`,
    'h={"Content-Type":"application/json; charset=utf-8",platform:"swipe",Authorization:t},',
    'e={api:api,token:t,at:Date.now(),asked:{}},',
    'ask=function(a,b){var p=fetch(api+a,{method:"POST",headers:h,body:b,credentials:"include"})',
    '.then(function(r){return r.text().then(function(x){return{status:r.status,ok:r.ok,text:x}})});',
    'p.catch(function(){});e.asked[a]={body:b,answer:p};return p},',
    // a deck page, and the top card's picture as soon as the page names it (the first member's first picture)
    'page=function(b){ask("search/results",b).then(function(a){var m=a.ok&&JSON.parse(a.text).data,f=m&&m.items&&m.items[0],c=f&&f.gettoken&&f.pics&&f.pics[0]&&f.pics[0].pic_parsed;',
    'if(typeof c==="string"&&c){var im=new Image();im.fetchPriority="high";im.src=c;e.picture=im}}).catch(function(){})},',
    // isNull (core/ui/display.ts)
    'no=function(v){return v===undefined||v===null||v===false||v===0||v===""||Array.isArray(v)&&(v.length===0||v.length===1&&(v[0]===""||v[0]===null))},',
    'g=ask("general");',
    'var d=0x811c9dc5,i;for(i=0;i<t.length;i++){d^=t.charCodeAt(i);d=Math.imul(d,16777619)>>>0}',
    `var p=JSON.parse(s.getItem(${JSON.stringify(START_PAGE_KEY)})||"null");`,
    // as the app asks a plan's page: the same page, saving no filters (startAhead.ts)
    'if(p&&p.who===("0000000"+d.toString(16)).slice(-8)&&p.path===at&&p.data&&typeof p.data==="object"&&typeof p.data.pagetype==="string")page(JSON.stringify(Object.assign({},p.data,{save_filters:false})));',
    // no plan, at the deck's address (not a start with a token of its own in the address): the deck's
    // first page as the app asks it once "general" has answered, saving its filters
    'else if((at==="/"||at==="/index.html")&&w.location.search.indexOf("token=")<0)g.then(function(a){var m=a.ok&&JSON.parse(a.text),r=m&&typeof m==="object"&&m.data,u=r&&typeof r==="object"&&r.user,f=r&&r.default_filters;',
    // a member the gate lets in (decideGate; validate_id)
    'if(!u||typeof u!=="object"||no(u.gettoken)||u.gettoken==="0"||u.is_blocked==="1"||u.card_frozen==="1"||u.user_deleted==="1")return;',
    // the age range (ageRange of core/ui/display.ts) and the defaults (defaultFilters of filters.ts)
    'var y=Number(u.age),man=u.gender==="male",lo,hi;if(!isFinite(y)||y<20)y=20;',
    'if(y>=40){lo=man?y-15:y-7;hi=man?y+7:y+15}else{lo=man?y-10:y-3;hi=man?y+3:y+10}if(man){if(lo<20)lo=20;if(hi<=lo)hi=lo+10}',
    'var q={country_id:2,height:[120,200],children:12,age:[lo,hi],martial_status:[],cities:[],states:[],religious_views:[],educations:[],myphone:[],headdress_male:[],headdress_female:[],body_types:[],smoking_habit:[],q:"",health_statuses:[],with_images:false,order:"last_login"};',
    'if(u.country_id!==undefined&&u.country_id!==null)q.country_id=u.country_id;',
    `if(f&&typeof f==="object"){${JSON.stringify(SAVED_FIELDS)}.forEach(function(k){if(!no(f[k]))q[k]=f[k]});if(!no(f.children)||f.children===0)q.children=f.children}`,
    'page(JSON.stringify(Object.assign(q,{pagetype:"tinder",limit:12,page:1,salt:"",save_filters:true})))}).catch(function(){});',
    `w.${EARLY_GLOBAL}=e`,
    '}catch(x){}})(window)',
  ].join('')
}

/** The policy's source that allows exactly this script text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}
