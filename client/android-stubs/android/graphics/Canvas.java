package android.graphics;

public class Canvas {
    public Canvas(Bitmap bitmap) {}

    public void drawColor(int color) {}

    public void drawLine(float startX, float startY, float stopX, float stopY, Paint paint) {}
}
