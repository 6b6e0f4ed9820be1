/**
 * The injected bridge: every member is a synchronous XHR to /host/<member>, as the native members
 * block the page's thread. cloudTextAsync answers later through window.__qorCloudTextDone.
 */
export function bridgeScript(members: string[]): string {
  return `(function(){
var M=${JSON.stringify(members)};
function call(name,args){var x=new XMLHttpRequest();x.open('POST','/host/'+name,false);x.setRequestHeader('content-type','application/json');x.send(JSON.stringify(args));if(x.status!==200)throw new Error('bridge '+name+' '+x.status);return JSON.parse(x.responseText);}
var A={};
M.forEach(function(name){A[name]=function(){var r=call(name,Array.prototype.slice.call(arguments));
if(name==='cloudTextAsync'&&!r.never){var tok=arguments[1];setTimeout(function(){var cb=window.__qorCloudTextDone;if(typeof cb==='function')cb(tok,r.text);},r.delayMs||0);return;}
return r.value;};});
window.QorApp=A;
})();
`;
}
