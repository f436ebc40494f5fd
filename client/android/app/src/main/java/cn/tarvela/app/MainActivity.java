package cn.tarvela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
