/** The collection of push-token records, one per user, document id = user id. */
export const TOKEN_COLLECTION = 'order_alert_tokens';
