// The store map page of the marketplace's web site, as the app's store map window loads it: it takes the
// store from the address's fragment ("#storeInfo=" and the JSON of `storeInfo`, the coordinates crossed:
// `lat` carries the longitude, `lng` the latitude) and draws the store's pin on a plain street grid. It
// loads nothing from outside and writes the store's texts as text only.

export const STORE_MAP_PATH = '/activity/storemap.html';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>商家地图</title>
<style>
  html, body { height: 100%; margin: 0; }
  [hidden] { display: none !important; }
  body { font-family: sans-serif; background: #eef1ea; overflow: hidden; }
  .map { position: absolute; inset: 0;
    background-color: #eef1ea;
    background-image:
      linear-gradient(#fff 6px, transparent 6px),
      linear-gradient(90deg, #fff 6px, transparent 6px),
      linear-gradient(rgba(0,0,0,.04) 1px, transparent 1px),
      linear-gradient(90deg, rgba(0,0,0,.04) 1px, transparent 1px);
    background-size: 120px 120px, 120px 120px, 24px 24px, 24px 24px;
    background-position: center; }
  .pin { position: absolute; left: 50%; top: 50%; width: 28px; height: 28px; margin: -34px 0 0 -14px;
    border-radius: 50% 50% 50% 0; background: #e4393c; transform: rotate(-45deg);
    box-shadow: 0 2px 6px rgba(0,0,0,.3); }
  .pin::after { content: ''; position: absolute; left: 9px; top: 9px; width: 10px; height: 10px;
    border-radius: 50%; background: #fff; }
  .label { position: absolute; left: 50%; top: 50%; transform: translate(-50%, 8px); max-width: 80%;
    padding: 4px 8px; border-radius: 4px; background: rgba(255,255,255,.92); color: #333; font-size: 13px;
    white-space: nowrap; overflow: hidden; text-overflow: ellipsis; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
  .coords { position: absolute; left: 8px; bottom: 8px; color: #777; font-size: 11px; }
  .none { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
    color: #999; font-size: 14px; }
</style>
</head>
<body>
<div class="map" id="map"><div class="pin"></div><div class="label" id="label"></div><div class="coords" id="coords"></div></div>
<div class="none" id="none" hidden>没有商家位置</div>
<script>
  (function () {
    var info = null;
    try {
      var m = /(?:^#|&)storeInfo=([^&]*)/.exec(location.hash);
      info = m ? JSON.parse(decodeURIComponent(m[1])) : null;
    } catch (e) {
      info = null;
    }
    var lng = info ? Number(info.lat) : NaN;
    var lat = info ? Number(info.lng) : NaN;
    if (!info || !isFinite(lng) || !isFinite(lat)) {
      document.getElementById('map').hidden = true;
      document.getElementById('none').hidden = false;
      return;
    }
    document.getElementById('label').textContent = String(info.name || '');
    document.getElementById('coords').textContent = '经度 ' + lng + '  纬度 ' + lat;
    document.title = String(info.name || '商家地图');
  })();
</script>
</body>
</html>
`;

export function storeMapPage(): Response {
  return new Response(PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } });
}
