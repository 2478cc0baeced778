/** The account's sales market: packages are sold in the domestic market only. */
export const accountMarketValues = ['domestic', 'overseas', 'pending'] as const;
export type AccountMarket = (typeof accountMarketValues)[number];

export const AccountMarket = {
  values: accountMarketValues,
  /**
   * Reads "account_market" of a reply: "domestic" mode is domestic; "overseas" mode without a
   * "first_domestic_at" is overseas; anything else (absent, malformed, an overseas account that
   * was domestic before) is still pending. Never fails.
   */
  fromResponse(reply: unknown): AccountMarket {
    try {
      const market = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>).account_market : null;
      if (market === null || typeof market !== 'object' || Array.isArray(market)) return 'pending';
      const m = market as Record<string, unknown>;
      if (m.mode === 'domestic') return 'domestic';
      if (m.mode === 'overseas' && (m.first_domestic_at === undefined || m.first_domestic_at === null)) return 'overseas';
      return 'pending';
    } catch {
      return 'pending';
    }
  },
};
