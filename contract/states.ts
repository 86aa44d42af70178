// State codes the server stores and answers and the screens read.

/** `order_status` */
export const ORDER = { unpaid: 0, paid: 1, shipped: 2, received: 3, cancelled: 4, void: 5, refunded: 6 } as const;

/** `gorder_status` of a group (and `groupbuy_status` of its orders) */
export const GROUP = { collecting: 1, succeeded: 2, failed: 3 } as const;

export type OrderStatus = (typeof ORDER)[keyof typeof ORDER];
export type GroupStatus = (typeof GROUP)[keyof typeof GROUP];

/**
 * `extract_state` of a withdrawal. The member sees 0 and 3 both as "待处理"
 * (`extract_result` 0); 3 is a withdrawal the operator decided to pay whose
 * transfer has not been confirmed yet.
 */
export const WITHDRAWAL = { pending: 0, paid: 1, refused: 2, paying: 3 } as const;

export type WithdrawalState = (typeof WITHDRAWAL)[keyof typeof WITHDRAWAL];
/** `refund_status` of a refund request: asked, approved (a return waits for the goods), settled (see `refund_agree`), withdrawn */
export const REFUND = { asked: 0, approved: 1, settled: 2, withdrawn: 3 } as const;

/** `refund_agree` of a settled refund request */
export const REFUND_AGREE = { refunded: 1, refused: 2 } as const;

/** `refund_status` of an order: no after-sales case, money asked back, goods being returned */
export const ORDER_REFUND = { none: 0, money: 1, goods: 3 } as const;
/** `report_state` of a report of a feed post: waiting for the shop, the post hidden, the post kept */
export const REPORT = { pending: 0, hidden: 1, kept: 2 } as const;

export type ReportState = (typeof REPORT)[keyof typeof REPORT];
