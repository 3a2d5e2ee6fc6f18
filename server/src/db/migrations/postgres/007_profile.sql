-- Carousels by place: 1 the home screen, 2 the user centre.
ALTER TABLE banners ADD COLUMN position BIGINT NOT NULL DEFAULT 1;
CREATE INDEX banners_position ON banners(position, status, sort);
