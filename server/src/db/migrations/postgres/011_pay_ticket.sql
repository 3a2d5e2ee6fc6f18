-- The sandbox WeChat cashier's page is opened with a ticket only the creator's signed-in answer carried.
ALTER TABLE pay_orders ADD COLUMN ticket_hash TEXT NOT NULL DEFAULT '';
