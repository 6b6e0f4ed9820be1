/**
 * The injected bridge: every member is a synchronous XHR to /host/<member>, as the native members
 * block the page's thread. cloudTextAsync and checkUpdate answer later through the page callbacks.
 * Each call carries the host's token in a header, which no other origin can send to the host.
 */
export function bridgeScript(members: string[], token: string): string {
  return `(function(){
var M=${JSON.stringify(members)},T=${JSON.stringify(token)};
function call(name,args){var x=new XMLHttpRequest();x.open('POST','/host/'+name,false);x.setRequestHeader('content-type','application/json');x.setRequestHeader('x-qor-bridge',T);x.send(JSON.stringify(args));if(x.status!==200)throw new Error('bridge '+name+' '+x.status);return JSON.parse(x.responseText);}
var A={};
M.forEach(function(name){A[name]=function(){var r=call(name,Array.prototype.slice.call(arguments));
if(name==='cloudTextAsync'){var tok=arguments[1];if(!r.never)setTimeout(function(){var cb=window.__qorCloudTextDone;if(typeof cb==='function')cb(tok,r.text);},r.delayMs||0);return;}
if(name==='checkUpdate'){if(!r.never)setTimeout(function(){var cb=window.__qorUpdDone;if(typeof cb==='function')cb();},r.delayMs||0);return;}
return r.value;};});
window.QorApp=A;
})();
`;
}
