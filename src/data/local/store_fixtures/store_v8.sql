-- A store written by release 1.0.0 (schema version 8) in Chromium and read back as it was left:
-- a family of two, one expense sent and two recorded offline, waiting to be sent.
CREATE TABLE "profiles" ("id" TEXT NOT NULL, "email" TEXT NOT NULL, "display_name" TEXT NULL, "avatar_url" TEXT NULL, "balance" REAL NOT NULL DEFAULT 0.0, PRIMARY KEY ("id"));
CREATE TABLE "groups" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "created_by" TEXT NOT NULL, PRIMARY KEY ("id"));
CREATE TABLE "categories" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "icon_name" TEXT NOT NULL, "color" INTEGER NOT NULL, "is_expense" INTEGER NOT NULL DEFAULT 1 CHECK ("is_expense" IN (0, 1)), "is_custom" INTEGER NOT NULL DEFAULT 0 CHECK ("is_custom" IN (0, 1)), "created_by" TEXT NULL, "group_id" TEXT NULL, PRIMARY KEY ("id"));
CREATE TABLE "transactions" ("id" TEXT NOT NULL, "amount" REAL NOT NULL, "note" TEXT NULL, "date" INTEGER NOT NULL, "category_id" TEXT NOT NULL REFERENCES categories (id), "group_id" TEXT NULL REFERENCES "groups" (id), "paid_by" TEXT NOT NULL REFERENCES profiles (id), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "updated_at" INTEGER NULL, "is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), PRIMARY KEY ("id"));
CREATE TABLE "group_members" ("group_id" TEXT NOT NULL REFERENCES "groups" (id), "user_id" TEXT NOT NULL REFERENCES profiles (id), "status" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("group_id", "user_id"));
CREATE TABLE "local_notifications" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "title" TEXT NOT NULL, "body" TEXT NOT NULL, "date" INTEGER NOT NULL, "is_read" INTEGER NOT NULL DEFAULT 0 CHECK ("is_read" IN (0, 1)));
CREATE INDEX transactions_by_category ON transactions (category_id, paid_by, group_id, amount);
INSERT INTO "profiles" ("id", "email", "display_name", "avatar_url", "balance") VALUES ('19deaa7e-0b67-4e2b-b390-c8996cc2520f', 'release-ana.6022.1.1799084277846@example.com', 'Ana', NULL, 447.75);
INSERT INTO "profiles" ("id", "email", "display_name", "avatar_url", "balance") VALUES ('b7aee968-76a6-4dbd-91f3-946301380788', 'release-ben.6022.2.1799084278267@example.com', 'Ben', NULL, 300);
INSERT INTO "groups" ("id", "name", "created_by") VALUES ('a62d1812-af39-43bf-a436-e59a7ff54b72', 'Ev', '19deaa7e-0b67-4e2b-b390-c8996cc2520f');
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('market', 'Market', 'shopping_cart', 4283215696, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('restaurant', 'Restoran', 'restaurant', 4294940672, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('transport', 'Ulaşım', 'directions_bus', 4280391411, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('bill', 'Fatura', 'receipt_long', 4294198070, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('gas', 'Benzin', 'local_gas_station', 4284513675, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('debt', 'Borç', 'money_off', 4288423856, 1, 0, NULL, NULL);
INSERT INTO "categories" ("id", "name", "icon_name", "color", "is_expense", "is_custom", "created_by", "group_id") VALUES ('other', 'Diğer', 'more_horiz', 4288585374, 1, 0, NULL, NULL);
INSERT INTO "group_members" ("group_id", "user_id", "status") VALUES ('a62d1812-af39-43bf-a436-e59a7ff54b72', '19deaa7e-0b67-4e2b-b390-c8996cc2520f', 1);
INSERT INTO "group_members" ("group_id", "user_id", "status") VALUES ('a62d1812-af39-43bf-a436-e59a7ff54b72', 'b7aee968-76a6-4dbd-91f3-946301380788', 1);
INSERT INTO "transactions" ("id", "amount", "note", "date", "category_id", "group_id", "paid_by", "created_at", "updated_at", "is_synced") VALUES ('67c9eb52-0f1a-41da-8f7d-9dc8fcdc9ffe', 41.5, 'online', 1799084284, 'market', 'a62d1812-af39-43bf-a436-e59a7ff54b72', '19deaa7e-0b67-4e2b-b390-c8996cc2520f', 1799084285, NULL, 1);
INSERT INTO "transactions" ("id", "amount", "note", "date", "category_id", "group_id", "paid_by", "created_at", "updated_at", "is_synced") VALUES ('27454919-7ecf-4350-b9f6-00381dc91e60', 7.25, 'offline 1', 1799084286, 'market', 'a62d1812-af39-43bf-a436-e59a7ff54b72', '19deaa7e-0b67-4e2b-b390-c8996cc2520f', 1799084290, NULL, 0);
INSERT INTO "transactions" ("id", "amount", "note", "date", "category_id", "group_id", "paid_by", "created_at", "updated_at", "is_synced") VALUES ('302ca50a-e459-4660-a6de-9ea4fcaf4753', 3.5, 'offline 2', 1799084290, 'market', 'a62d1812-af39-43bf-a436-e59a7ff54b72', '19deaa7e-0b67-4e2b-b390-c8996cc2520f', 1799084295, NULL, 0);
PRAGMA user_version = 8;
