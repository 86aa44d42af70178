// State codes the server stores and answers and the screens read.

/** `order_status` */
export const ORDER = { unpaid: 0, paid: 1, shipped: 2, received: 3, cancelled: 4, void: 5, refunded: 6 } as const;

/** `gorder_status` of a group (and `groupbuy_status` of its orders) */
export const GROUP = { collecting: 1, succeeded: 2, failed: 3 } as const;

export type OrderStatus = (typeof ORDER)[keyof typeof ORDER];
export type GroupStatus = (typeof GROUP)[keyof typeof GROUP];

/** `report_state` of a report of a feed post: waiting for the shop, the post hidden, the post kept */
export const REPORT = { pending: 0, hidden: 1, kept: 2 } as const;

export type ReportState = (typeof REPORT)[keyof typeof REPORT];
