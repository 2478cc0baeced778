/** The channel the web host answers the domestic payment applications on. */
export const domesticPaymentHostChannel = 'tarvelo/domestic_payment';
