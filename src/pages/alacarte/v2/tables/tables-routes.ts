// The neighbour pages the tables page opens, and the arguments it opens them with.
export { BILL_PAGE_ROUTE, type BillPageArgs } from '../bill/bill-route';
export { POS_ORDER_PAGE_ROUTE, type PosOrderPageArgs, type PosOrderType } from '../pos-order/pos-order-route';
