-- A desk in use: one customer signed in, a rail, a picture, an order with its proof, a ticket.
INSERT INTO users (id, email, email_key, name, phone, password_hash, created_at, updated_at)
  VALUES ('user-1', 'Asha@Example.com', 'asha@example.com', 'Asha Rao', '+91 90000 00001',
    'scrypt$1024$8$1$c2FsdA$a2V5', '2026-11-02T09:00:00.000Z', '2026-11-02T09:00:00.000Z');
INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
  VALUES ('token-digest-1', 'user-1', '2026-11-02T09:00:01.000Z', '2999-01-01T00:00:00.000Z');
INSERT INTO settings (id, market_usd_inr, min_usd, max_usd, whatsapp_url, whatsapp_number,
    desk_spread, bank_spread, updated_at)
  VALUES (1, 87.25, 10, 5000, 'https://wa.me/919876543210', '+91 98765 43210', 0.005, 0.03,
    '2026-11-01T08:00:00.000Z');
INSERT INTO payment_methods (id, kind, currency, label, value, network, qr_image_url, active,
    position, created_at, updated_at)
  VALUES ('rail-1', 'upi', 'INR', 'UPI', 'old.desk@upi', '', '', 1, 0,
    '2026-11-01T08:00:00.000Z', '2026-11-01T08:00:00.000Z');
INSERT INTO uploads (name, user_id, mime, size, created_at)
  VALUES ('proof-1.png', 'user-1', 'image/png', 4, '2026-11-02T09:05:00.000Z');
INSERT INTO orders (id, ref, user_id, direction, status, send_amount, send_currency,
    receive_amount, receive_currency, our_rate, market_usd_inr, pay_method, payment_method_id,
    payout_destination, proof_ref, proof_file, verify_note, idempotency_key, created_at,
    updated_at)
  VALUES ('order-1', 'VX-OLD234', 'user-1', 'INR_TO_USD', 'payment_submitted', 100000, 'INR',
    1139.57, 'USDT', 87.6863, 87.25, 'upi', 'rail-1', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    'UTR 4242', 'proof-1.png', NULL, 'first-try', '2026-11-02T09:04:00.000Z',
    '2026-11-02T09:05:01.000Z');
INSERT INTO tickets (id, ref, user_id, subject, category, status, created_at, updated_at)
  VALUES ('ticket-1', 'TK-OLD234', 'user-1', 'Payout time', 'payout', 'in_progress',
    '2026-11-02T10:00:00.000Z', '2026-11-02T10:30:00.000Z');
INSERT INTO ticket_messages (ticket_id, sender, body, created_at)
  VALUES ('ticket-1', 'user', 'When does it arrive?', '2026-11-02T10:00:00.000Z');
INSERT INTO ticket_messages (ticket_id, sender, body, created_at)
  VALUES ('ticket-1', 'desk', 'Within the hour.', '2026-11-02T10:30:00.000Z');
