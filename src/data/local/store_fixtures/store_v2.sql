-- A store at schema version 2, its tables as that version made them, with a few rows: one
-- expense sent and two waiting to be sent.
CREATE TABLE "profiles" ("id" TEXT NOT NULL, "email" TEXT NOT NULL, "display_name" TEXT NULL, "avatar_url" TEXT NULL, "balance" REAL NOT NULL DEFAULT 0.0, PRIMARY KEY ("id"));
CREATE TABLE "categories" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "icon_name" TEXT NOT NULL, "color" INTEGER NOT NULL, "is_expense" INTEGER NOT NULL DEFAULT 1 CHECK ("is_expense" IN (0, 1)), PRIMARY KEY ("id"));
CREATE TABLE "transactions" ("id" TEXT NOT NULL, "amount" REAL NOT NULL, "note" TEXT NULL, "date" INTEGER NOT NULL, "category_id" TEXT NOT NULL REFERENCES categories (id), "group_id" TEXT NULL, "paid_by" TEXT NOT NULL REFERENCES profiles (id), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "updated_at" INTEGER NULL, "is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), PRIMARY KEY ("id"));
INSERT INTO profiles (id, email, display_name, avatar_url, balance) VALUES ('3f1c2a9e-5b7d-4e21-9a0c-6d8e2f4b1a37', 'deniz@example.com', 'Deniz', NULL, 1250.75), ('8a2d4c6e-1f3b-4a5d-8c7e-9b0a2d4f6e81', 'ece@example.com', NULL, NULL, -40.5);
INSERT INTO categories (id, name, icon_name, color) VALUES ('market', 'Market', 'shopping_cart', 4283215696);
INSERT INTO categories (id, name, icon_name, color, is_expense) VALUES ('c7b1e0d2-4a6f-4c83-9e15-2b7d9f0a3c64', 'Kırtasiye', 'school', 4294940672, 1);
INSERT INTO transactions (id, amount, note, date, category_id, group_id, paid_by, created_at, updated_at, is_synced) VALUES
  ('5d0f3b7a-9c1e-4f2a-b8d6-0e4c2a6b8d10', 120.5, 'Haftalık alışveriş', 1767430800, 'market', NULL, '3f1c2a9e-5b7d-4e21-9a0c-6d8e2f4b1a37', 1767430805, 1767430805, 1),
  ('6e1a4c8b-0d2f-4a3b-9c7e-1f5d3b7c9e21', 35, NULL, 1767517200, 'c7b1e0d2-4a6f-4c83-9e15-2b7d9f0a3c64', NULL, '3f1c2a9e-5b7d-4e21-9a0c-6d8e2f4b1a37', 1767517201, NULL, 0),
  ('7f2b5d9c-1e3a-4b4c-8d8f-2a6e4c8d0f32', 0.99, 'Çevrimdışı', 1767603600, 'market', NULL, '3f1c2a9e-5b7d-4e21-9a0c-6d8e2f4b1a37', 1767603602, 1767603700, 0);
PRAGMA user_version = 2;
