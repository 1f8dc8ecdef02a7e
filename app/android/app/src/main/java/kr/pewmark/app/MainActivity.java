package kr.pewmark.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
