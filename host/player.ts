/**
 * Stand-in for the native player: reads the hand-off query, shows the title, the episode list
 * and the alternates, and plays the chosen address. Every shown value goes in as textContent.
 */
export const PLAYER_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>播放</title>
<style>
body{margin:0;background:#000;color:#eee;font:14px/1.5 system-ui,sans-serif}
header{display:flex;align-items:center;gap:8px;padding:10px}
#back{background:#222;color:#eee;border:0;border-radius:16px;padding:6px 14px;font-size:14px}
#title{font-weight:600;flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
video{width:100%;aspect-ratio:16/9;background:#111;display:block}
h3{font-size:13px;color:#999;margin:12px 10px 6px}
ol,ul{margin:0;padding:0 10px;list-style:none;display:flex;flex-wrap:wrap;gap:6px}
li{background:#1c1c1e;border-radius:6px;padding:4px 10px}
li.on{background:#e50914;color:#fff}
#meta{color:#777;font-size:12px;padding:0 10px;word-break:break-all}
</style></head><body>
<header><button id="back" type="button">返回</button><div id="title"></div></header>
<video id="video" controls playsinline autoplay></video>
<div id="meta"></div>
<h3>选集</h3><ol id="eps"></ol>
<h3>备用线路</h3><ul id="alts"></ul>
<script>
(function(){
var q=new URLSearchParams(location.search);
function get(k){return q.get(k)||'';}
function el(tag,text,cls){var e=document.createElement(tag);e.textContent=text;if(cls)e.className=cls;return e;}
var eps=get('list')?get('list').split('\\u0002').map(function(s){var p=s.split('\\u0001');return {name:p[0]||'',url:p[1]||''};}):[];
var alts=get('alts')?get('alts').split('\\u0002').map(function(s){var p=s.split('\\u0001');return {url:p[0]||'',name:p[1]||'',api:p[2]||''};}):[];
var cur=parseInt(get('ep'),10)-(parseInt(get('epbase'),10)||0);
document.getElementById('title').textContent=get('title');
document.getElementById('meta').textContent=get('show')+' · '+get('vid')+' · '+get('srcapi');
var ol=document.getElementById('eps');
eps.forEach(function(e,i){ol.appendChild(el('li',e.name,i===cur?'on':''));});
var ul=document.getElementById('alts');
alts.forEach(function(a){ul.appendChild(el('li',a.name));});
window.__player={url:get('url'),title:get('title'),show:get('show'),vid:get('vid'),ep:get('ep'),epbase:get('epbase'),srcapi:get('srcapi'),eps:eps,alts:alts};
var v=document.getElementById('video');
var u=get('url');
if(/^https?:/i.test(u))v.src=u;
document.getElementById('back').addEventListener('click',function(){history.back();});
})();
</script>
</body></html>
`;
