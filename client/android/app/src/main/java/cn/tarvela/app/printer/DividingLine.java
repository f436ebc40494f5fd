package cn.tarvela.app.printer;

import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.DashPathEffect;
import android.graphics.Paint;

/** Dividing lines drawn as pictures the width of the paper, and pictures fitted to it. */
final class DividingLine {

    /** 58 mm paper at 8 dots per millimetre. */
    static final int PAPER_DOTS = 384;
    static final int SOLID = 0;
    static final int DASHED = 1;
    static final int DOTTED = 2;
    static final int THIN = 3;
    /** Blank paper: no line, only the height. */
    static final int BLANK = 4;

    private DividingLine() {}

    /** A band {@code height} dots high with the line of {@code style} across its middle. */
    static Bitmap draw(int style, int height) {
        Bitmap bitmap = Bitmap.createBitmap(PAPER_DOTS, Math.max(1, height), Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(bitmap);
        canvas.drawColor(Color.WHITE);
        Paint paint = new Paint();
        paint.setColor(Color.BLACK);
        paint.setStrokeWidth(style == THIN ? 1 : Math.min(2, Math.max(1, height)));
        if (style == DASHED) paint.setPathEffect(new DashPathEffect(new float[] { 12, 8 }, 0));
        if (style == DOTTED) paint.setPathEffect(new DashPathEffect(new float[] { 2, 6 }, 0));
        float y = height / 2f;
        canvas.drawLine(0, y, PAPER_DOTS, y, paint);
        return bitmap;
    }

    /** The picture itself when it fits the paper, else scaled down to its width. */
    static Bitmap fitPaper(Bitmap bitmap) {
        int w = bitmap.getWidth();
        if (w <= PAPER_DOTS) return bitmap;
        int h = Math.max(1, Math.round(bitmap.getHeight() * (PAPER_DOTS / (float) w)));
        return Bitmap.createScaledBitmap(bitmap, PAPER_DOTS, h, true);
    }
}
