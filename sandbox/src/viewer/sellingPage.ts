/** The console's selling panel: the host's pinned notice and the product being explained. */
export const SELLING_PANEL_HTML = `
    <h2 style="margin-top:14px">公告与讲解</h2>
    <div class="bag" data-testid="selling-panel">
      <div id="sellNotice" data-testid="console-notice" class="seat">主播还没有发布公告</div>
      <div id="sellCard" data-testid="console-card" hidden>
        <img id="sellImage" data-testid="console-card-image" alt="" width="56" height="56" style="float:left;margin-right:8px;border-radius:4px;object-fit:cover" hidden>
        <div><b id="sellBadge">讲解中</b> <span id="sellTitle" data-testid="console-card-title"></span></div>
        <div class="seat"><span id="sellPrice" data-testid="console-card-price"></span> · 库存 <span id="sellStock" data-testid="console-card-stock"></span></div>
        <button id="sellBuy" data-testid="console-buy" type="button">去购买</button>
      </div>
      <div id="sellDetail" data-testid="console-goods-detail" class="seat" hidden></div>
    </div>`;
